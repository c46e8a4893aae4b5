/*
 * How long a scan takes on the web build: from the tap on "Tambah" to the serial check leaving
 * for the server, in Chromium with a fake camera that shows a seeded unit's Code 128 label, on
 * the journeys' phone link (400 ms, 1.6 Mbit/s) with the CPU slowed 4×. Median and worst of the
 * runs after the first, against a baseline of the same runs: the tap to the scanner page drawn.
 * The first open of a session, which fetches the reader over the link, is reported on its own.
 *
 *   node --import tsx e2e/bench/scanner.ts
 *   BENCH_RUNS=20 BENCH_SCANNER_PORT=4293 node --import tsx e2e/bench/scanner.ts
 *   BENCH_SKIP_BUILD=1 node --import tsx e2e/bench/scanner.ts   reuse the last scanner bench build
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { showOnCamera } from '../support/fake_camera';
import { CANVASER as ACCOUNT } from '../support/demo_accounts';
import { launchOptions, PHONE_SCREEN, phoneLink } from '../support/phone';
import { demoUnit } from '../support/units';
import { APP_DIR, benchApp, buildWeb, CPU_SLOWDOWN, startServer } from './bench_app';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const APP = benchApp(
  Number(process.env.BENCH_SCANNER_PORT ?? 4292),
  path.join(APP_DIR, 'dist-e2e-bench-scanner'),
);
// The bench's server has a database of its own: any demo unit will do.
const SERIAL = demoUnit(1, 1, 1);
const GOAL_MS = 700;

const LINK = phoneLink(400);

/**
 * Notes on the page's own clock every tap, the frame on which the scanner page's title is first
 * painted, and every serial check as it is sent. Kept as source text: a transpiled function would
 * carry the loader's helpers into the page.
 */
const probeScript = `(() => {
  const probe = { taps: [], drawn: [], checks: [] };
  window.__scanProbe = probe;
  document.addEventListener('click', () => probe.taps.push(performance.now()), true);
  let open = false;
  const look = () => {
    const now = !!document.body && (document.body.textContent || '').includes('Scan Barcode');
    if (now && !open) probe.drawn.push(performance.now());
    open = now;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  const send = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    if (url.endsWith('/serial-number/check')) probe.checks.push(performance.now());
    return send.call(this, input, init);
  };
})();`;

const readProbe = (page: Page) => page.evaluate(() => window.__scanProbe);

interface Run {
  scan: number;
  drawn: number;
}

/** One scan: the page opens, reads the label, hands it over and closes; the check comes back. */
async function scanOnce(page: Page): Promise<Run> {
  const before = await readProbe(page);
  await page.getByRole('button', { name: 'Tambah' }).click();
  await page.waitForFunction((count) => window.__scanProbe.checks.length > count, before.checks.length, {
    timeout: 120_000,
  });
  await page.getByText('Scan Barcode').waitFor({ state: 'detached' });
  await page.getByText('Mohon Tunggu').waitFor({ state: 'detached', timeout: 60_000 });
  const after = await readProbe(page);
  const tap = after.taps[before.taps.length];
  const drawn = after.drawn[before.drawn.length];
  const check = after.checks[before.checks.length];
  if (tap === undefined || drawn === undefined || check === undefined) throw new Error('a run left no mark');
  return { scan: check - tap, drawn: drawn - tap };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  buildWeb(APP, { sourceMaps: false, quiet: true });
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-bench-scanner-'));
  const clip = path.join(workDir, 'camera.y4m');
  showOnCamera(SERIAL, clip);
  const server = await startServer(APP, path.join(workDir, 'data'));
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...launchOptions.args,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  try {
    const context = await browser.newContext({ ...PHONE_SCREEN, permissions: ['camera'] });
    await context.addInitScript({ content: probeScript });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', LINK);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(APP.origin);
    await page.getByRole('textbox', { name: 'Email' }).fill(ACCOUNT.email, { timeout: 120_000 });
    await page.getByRole('textbox', { name: 'Password' }).fill(ACCOUNT.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Penjualan', exact: true }).click({ timeout: 120_000 });
    await page.getByText('Silahkan tambah item').waitFor();

    const first = await scanOnce(page);
    const runs: Run[] = [];
    // The same unit again each time: the basket keeps one entry and no bar queues up.
    for (let index = 0; index < RUNS; index++) runs.push(await scanOnce(page));

    const scans = runs.map((run) => run.scan);
    const drawn = runs.map((run) => run.drawn);
    const scanMedian = median(scans);
    console.log(
      `\nScanner on the web build: "Tambah" tap to the serial check sent (fake camera, ${LINK.latency} ms / 1.6 Mbit/s link, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs)`,
    );
    console.log('  what                         median    worst');
    console.log(
      `  tap to code handed over      ${seconds(scanMedian).padEnd(8)}  ${seconds(Math.max(...scans))}`,
    );
    console.log(
      `  tap to scanner page drawn    ${seconds(median(drawn)).padEnd(8)}  ${seconds(Math.max(...drawn))}   (baseline)`,
    );
    console.log(`  handed over / page drawn     ${(scanMedian / median(drawn)).toFixed(1)}×`);
    console.log(`  first open of the session, reader fetched over the link: ${seconds(first.scan)}`);
    console.log(`  goal: median at most ${seconds(GOAL_MS)}: ${scanMedian <= GOAL_MS ? 'met' : 'NOT MET'}`);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
