/*
 * A deploy of the web build, as the server's folder gets it: files whose content changed get new
 * hashed names, the files naming them change with them, and the service worker is written anew.
 * A build copied for a server of its own calls that server.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const APP_DIR = path.resolve(__dirname, '..', '..', 'app');
const SCRIPTS = path.join('_expo', 'static', 'js', 'web');
const HASHED = /-([0-9a-f]{32})\.js$/;

function writeServiceWorker(webDir: string): void {
  execFileSync(process.execPath, [path.join(APP_DIR, 'scripts', 'service_worker.mjs'), webDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A file changed in place must not be sent as the precompressed copy of what it was. */
function dropCompressed(file: string): void {
  for (const ending of ['.br', '.gz']) fs.rmSync(file + ending, { force: true });
}

/**
 * Changes the build's scripts with `edit` (the text, or undefined to leave one as it is), renames
 * each changed script after its new content, rewrites every file that names it (which changes
 * those too, as the bundler's chunk map does) and writes a new service worker.
 */
export function deploy(webDir: string, edit: (name: string, text: string) => string | undefined): void {
  const dir = path.join(webDir, SCRIPTS);
  const texts = new Map(
    fs
      .readdirSync(dir)
      .filter((name) => HASHED.test(name))
      .map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')]),
  );
  const renames = new Map<string, string>();
  let changed = new Map<string, string>();
  for (const [name, text] of texts) {
    const next = edit(name, text);
    if (next !== undefined && next !== text) changed.set(name, next);
  }
  for (let round = 0; changed.size > 0; round++) {
    if (round > texts.size) throw new Error(`scripts of ${webDir} name each other in a circle`);
    for (const [name, text] of changed) {
      const hash = createHash('md5').update(text).digest('hex');
      const renamed = name.replace(HASHED, `-${hash}.js`);
      texts.delete(name);
      texts.set(renamed, text);
      renames.set(name, renamed);
      fs.rmSync(path.join(dir, name));
      dropCompressed(path.join(dir, name));
      fs.writeFileSync(path.join(dir, renamed), text);
    }
    const named = [...changed.keys()];
    changed = new Map();
    for (const [name, text] of texts) {
      let next = text;
      // A script's own name in it (its source map's address) is not a reference to another.
      for (const old of named)
        if (renames.get(old) !== name) next = next.replaceAll(old, renames.get(old) ?? old);
      if (next !== text) changed.set(name, next);
    }
  }
  const indexFile = path.join(webDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8');
  for (const [old, renamed] of renames) html = html.replaceAll(old, renamed);
  fs.writeFileSync(indexFile, html);
  dropCompressed(indexFile);
  dropCompressed(path.join(webDir, 'sw.js'));
  writeServiceWorker(webDir);
}

/** The build's name and number as the splash and Profil read them, changed to those of a new build. */
export function newVersion(version: string, build: number) {
  return (_name: string, text: string): string | undefined => {
    const identity = /\\"version\\":\\"[^\\"]*\\",\\"buildNumber\\":\\"\d+\\"/;
    if (!identity.test(text)) return undefined;
    return text.replace(identity, `\\"version\\":\\"${version}\\",\\"buildNumber\\":\\"${build}\\"`);
  };
}

/** A copy of the build, without its precompressed files, that calls `origin` in place of `from`. */
export function copyBuild(fromDir: string, toDir: string, from: string, origin: string): void {
  fs.rmSync(toDir, { recursive: true, force: true });
  fs.cpSync(fromDir, toDir, { recursive: true, filter: (file) => !/\.(br|gz)$/.test(file) });
  deploy(toDir, (_name, text) => (text.includes(from) ? text.replaceAll(from, origin) : undefined));
}
