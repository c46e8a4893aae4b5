// Writes the web build's service worker (sw.js) over an exported folder, so the app opens with no
// signal: the worker keeps every script, font, image and index.html of the export, each under its
// content's hash or (index.html) a revision of its content.
//
//   node scripts/service_worker.mjs dist
import fs from 'node:fs';
import console from 'node:console';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

/** The bundler names what it emits after a 32-digit hex digest of its content: such a URL never changes meaning. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/** The reader of barcodes is the largest file, near 1 MB: scanning with the camera works offline too. */
const MAX_FILE_BYTES = 4 * 1024 * 1024;

const SOURCE = path.join(import.meta.dirname, 'service_worker_source.mjs');

/**
 * @param {string} webDir an `expo export --platform web` folder
 * @returns {Promise<{ count: number; size: number }>} the files kept and their bytes
 */
export async function writeServiceWorker(webDir) {
  const bundled = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-sw-')), SERVICE_WORKER_FILE);
  try {
    await build({
      entryPoints: [SOURCE],
      outfile: bundled,
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2020',
      // Workbox's development logging goes with the production condition.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      injectionPoint: 'globalThis.__WB_MANIFEST',
      swDest: path.join(webDir, SERVICE_WORKER_FILE),
      globDirectory: webDir,
      globPatterns: [
        'index.html',
        'favicon.ico',
        '_expo/static/js/**/*.js',
        'assets/**/*.{woff2,ttf,png,jpg,wasm}',
      ],
      globIgnores: ['**/*.map', '**/*.br', '**/*.gz', SERVICE_WORKER_FILE],
      dontCacheBustURLsMatching: CONTENT_HASHED,
      maximumFileSizeToCacheInBytes: MAX_FILE_BYTES,
    });
    if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
    return { count, size };
  } finally {
    fs.rmSync(path.dirname(bundled), { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/service_worker.mjs <web export folder>');
  const { count, size } = await writeServiceWorker(path.resolve(dir));
  console.log(
    `[sw] ${SERVICE_WORKER_FILE}: ${count} files kept for offline use, ${(size / 1e6).toFixed(2)} MB`,
  );
}
