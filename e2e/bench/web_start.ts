/*
 * How fast the web app starts on a phone network. From a clean web export with source maps:
 * - JS bytes raw, gzip and brotli (what the page loads at start, and all chunks), and the gzip
 *   ratio to a bare Expo web export of the same SDK (one <Text>);
 * - the ten largest packages in the JS, read from the source maps;
 * - bytes fetched by a first session down to the sign-in screen and down to Home;
 * - in Chromium at 390×844 with the CPU slowed 4× on a 150 ms / 1.6 Mbit/s link, median and worst
 *   of fresh contexts: time to the sign-in screen, time to Home after a reload while signed in
 *   (cache cleared), and both again as a second visit with a warm cache.
 *
 *   npm run bench:web
 *   BENCH_RUNS=3 BENCH_PORT=4291 npm run bench:web
 *   BENCH_SKIP_BUILD=1 npm run bench:web      reuse the last bench build (not a clean figure)
 *   BENCH_RUNS=0 npm run bench:web            sizes only
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { CANVASER as ACCOUNT } from '../support/demo_accounts';
import { launchOptions, PHONE_SCREEN, phoneLink } from '../support/phone';
import { APP_DIR, benchApp, buildWeb, CPU_SLOWDOWN, startServer } from './bench_app';

/** gzip bytes of the JS of a bare Expo SDK 57 web export with one <Text>, same versions. */
const BARE_GZIP = 96_898;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const APP = benchApp(
  Number(process.env.BENCH_PORT ?? 4290),
  path.resolve(APP_DIR, process.env.BENCH_WEB_DIR ?? 'dist-e2e-bench'),
);
const WEB_DIR = APP.webDir;

const LINK = phoneLink(150);

/** Texts that only the sign-in screen and only Home draw. */
const SIGN_IN_TEXT = 'Selamat datang kembali';
const HOME_TEXT = 'Status Penjualan';

function listFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .flatMap((entry) => (entry.isFile() ? [path.join(entry.parentPath, entry.name)] : []));
}

interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

function sizesOf(files: string[]): Sizes {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    sizes.raw += bytes.length;
    sizes.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length;
  }
  return sizes;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Source-map VLQ fields of one segment. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

function packageOf(source: string): string {
  const match = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  return match?.[1] ?? '(app)';
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/**
 * Generated characters per package. Metro writes one module per line, so a line belongs to the
 * source of its first mapped segment; JSON modules carry no mappings, and take the next source in
 * the map's list, which follows the module order.
 */
function packageBytes(jsFiles: string[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of jsFiles) {
    const mapFile = `${file}.map`;
    if (!fs.existsSync(mapFile)) continue;
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap;
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    let sourceIndex = 0;
    let lastModule = -1;
    map.mappings.split(';').forEach((line, lineIndex) => {
      let first: number | undefined;
      for (const segment of line === '' ? [] : line.split(',')) {
        const fields = decodeSegment(segment);
        if (fields.length < 4) continue;
        sourceIndex += fields[1] ?? 0;
        first ??= sourceIndex;
      }
      const code = lines[lineIndex] ?? '';
      if (first === undefined && code.startsWith('__d(')) first = lastModule + 1;
      if (first !== undefined) lastModule = first;
      const name = first === undefined ? '(runtime)' : packageOf(map.sources[first] ?? '');
      totals.set(name, (totals.get(name) ?? 0) + code.length);
    });
  }
  return totals;
}

/**
 * Notes in the page when each marker text first reaches the DOM, on the frame it is painted. Kept
 * as source text: a transpiled function would carry the loader's helpers into the page.
 */
const markerScript = (markers: string[]) => `(() => {
  const markers = ${JSON.stringify(markers)};
  const shown = {};
  window.__shown = shown;
  let dirty = true;
  const check = () => {
    if (dirty && document.body) {
      dirty = false;
      const text = document.body.textContent || '';
      for (const marker of markers) if (!(marker in shown) && text.includes(marker)) shown[marker] = performance.now();
    }
    requestAnimationFrame(check);
  };
  new MutationObserver(() => { dirty = true; }).observe(document, { subtree: true, childList: true, characterData: true });
  requestAnimationFrame(check);
})();`;

/** Counts the bytes that came over the wire for one page, and what is still on its way. */
class Traffic {
  bytes = 0;
  pending = new Set<string>();
  byType = new Map<string, number>();
  private readonly _types = new Map<string, string>();
  constructor(session: CDPSession) {
    session.on('Network.requestWillBeSent', (event) => {
      this.pending.add(event.requestId);
      this._types.set(event.requestId, event.type ?? 'Other');
    });
    session.on('Network.loadingFinished', (event) => {
      this.pending.delete(event.requestId);
      this.bytes += event.encodedDataLength;
      const type = this._types.get(event.requestId) ?? 'Other';
      this.byType.set(type, (this.byType.get(type) ?? 0) + event.encodedDataLength);
    });
    session.on('Network.loadingFailed', (event) => {
      this.pending.delete(event.requestId);
    });
  }
}

async function shownAt(page: Page, marker: string): Promise<number> {
  // A function, not source text: the app's content security policy forbids evaluating strings.
  const handle = await page.waitForFunction(
    (text) => (window as unknown as { __shown?: Record<string, number> }).__shown?.[text],
    marker,
    { timeout: 120_000 },
  );
  return Number(await handle.jsonValue());
}

/** Waits until nothing has been on the wire for a while (lazy fonts, images). */
async function settle(traffic: Traffic): Promise<void> {
  let quietSince = Date.now();
  while (Date.now() - quietSince < 1_500) {
    if (traffic.pending.size > 0) quietSince = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Run {
  signIn: number;
  home: number;
  warmSignIn: number;
  warmHome: number;
  bytesSignIn: number;
  bytesSignInSettled: number;
  bytesHome: number;
  /** The first session down to Home, by resource type. */
  homeByType: Map<string, number>;
}

async function oneRun(context: BrowserContext): Promise<Run> {
  await context.addInitScript({ content: markerScript([SIGN_IN_TEXT, HOME_TEXT]) });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', LINK);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const traffic = new Traffic(session);

  await page.goto(APP.origin, { waitUntil: 'commit' });
  const signIn = await shownAt(page, SIGN_IN_TEXT);
  const bytesSignIn = traffic.bytes;
  await settle(traffic);
  const bytesSignInSettled = traffic.bytes;
  const homeByType = new Map(traffic.byType);

  // A second visit before signing in finds everything of the first in the cache.
  await page.goto(APP.origin, { waitUntil: 'commit' });
  const warmSignIn = await shownAt(page, SIGN_IN_TEXT);
  await settle(traffic);

  const beforeSignIn = traffic.bytes;
  const typesBefore = new Map(traffic.byType);
  await page.getByRole('textbox', { name: 'Email' }).fill(ACCOUNT.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(ACCOUNT.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText(HOME_TEXT).waitFor({ timeout: 120_000 });
  await settle(traffic);
  const bytesHome = bytesSignInSettled + traffic.bytes - beforeSignIn;
  for (const [type, bytes] of traffic.byType) {
    homeByType.set(type, (homeByType.get(type) ?? 0) + bytes - (typesBefore.get(type) ?? 0));
  }

  await session.send('Network.clearBrowserCache');
  await page.reload({ waitUntil: 'commit' });
  const home = await shownAt(page, HOME_TEXT);
  await settle(traffic);

  await page.goto(APP.origin, { waitUntil: 'commit' });
  const warmHome = await shownAt(page, HOME_TEXT);
  return { signIn, home, warmSignIn, warmHome, bytesSignIn, bytesSignInSettled, bytesHome, homeByType };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  buildWeb(APP, { sourceMaps: true, quiet: false });

  const jsFiles = listFiles(path.join(WEB_DIR, '_expo')).filter((file) => file.endsWith('.js'));
  const indexHtml = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  const entryFiles = jsFiles.filter((file) => indexHtml.includes(path.relative(WEB_DIR, file)));
  const all = sizesOf(jsFiles);
  const entry = sizesOf(entryFiles);
  console.log(`\nWeb JS (${jsFiles.length} file(s); ${entryFiles.length} loaded by index.html)`);
  console.log('  what            raw         gzip        brotli      gzip / bare');
  for (const [name, sizes] of [
    ['at start', entry],
    ['all chunks', all],
  ] as const) {
    console.log(
      `  ${name.padEnd(14)}  ${kb(sizes.raw).padEnd(10)}  ${kb(sizes.gzip).padEnd(10)}  ${kb(sizes.brotli).padEnd(10)}  ${(sizes.gzip / BARE_GZIP).toFixed(2)}×`,
    );
  }
  console.log(`  bare Expo web app: ${kb(BARE_GZIP)} gzip`);

  const atStart = packageBytes(entryFiles);
  const later = packageBytes(jsFiles.filter((file) => !entryFiles.includes(file)));
  const packages = [...new Set([...atStart.keys(), ...later.keys()])]
    .map((name) => ({ name, start: atStart.get(name) ?? 0, later: later.get(name) ?? 0 }))
    .sort((a, b) => b.start + b.later - (a.start + a.later))
    .slice(0, 10);
  console.log('\nLargest packages in the JS (raw, from the source maps)');
  console.log(`  ${'at start'.padStart(10)}  ${'later'.padStart(10)}`);
  for (const { name, start, later: rest } of packages) {
    console.log(`  ${kb(start).padStart(10)}  ${kb(rest).padStart(10)}  ${name}`);
  }
  if (RUNS === 0) return;

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-bench-web-'));
  const server = await startServer(APP, dataDir);
  const browser = await chromium.launch(launchOptions);
  const runs: Run[] = [];
  try {
    for (let index = 0; index < RUNS; index++) {
      const context = await browser.newContext(PHONE_SCREEN);
      try {
        runs.push(await oneRun(context));
      } finally {
        await context.close();
      }
      process.stdout.write(`  run ${index + 1}/${RUNS} done\r`);
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const row = (label: string, values: number[], format: (value: number) => string) =>
    console.log(
      `  ${label.padEnd(34)}  ${format(median(values)).padStart(10)}  ${format(Math.max(...values)).padStart(10)}`,
    );
  console.log(
    `\nFirst session, ${RUNS} fresh context(s), 390×844, CPU ${CPU_SLOWDOWN}× slower, ${LINK.latency} ms, 1.6 Mbit/s`,
  );
  console.log(`  ${''.padEnd(34)}  ${'median'.padStart(10)}  ${'worst'.padStart(10)}`);
  row(
    'bytes to the sign-in screen',
    runs.map((run) => run.bytesSignIn),
    kb,
  );
  row(
    '  … once the page is quiet',
    runs.map((run) => run.bytesSignInSettled),
    kb,
  );
  row(
    'bytes down to Home',
    runs.map((run) => run.bytesHome),
    kb,
  );
  const types = new Set(runs.flatMap((run) => [...run.homeByType.keys()]));
  for (const type of types)
    row(
      `  … ${type}`,
      runs.map((run) => run.homeByType.get(type) ?? 0),
      kb,
    );
  row(
    'sign-in screen, first visit',
    runs.map((run) => run.signIn),
    seconds,
  );
  row(
    'Home after a reload, cold cache',
    runs.map((run) => run.home),
    seconds,
  );
  row(
    'sign-in screen, warm cache',
    runs.map((run) => run.warmSignIn),
    seconds,
  );
  row(
    'Home, warm cache',
    runs.map((run) => run.warmHome),
    seconds,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
