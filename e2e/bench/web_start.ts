/*
 * How fast the app starts on a phone network, and how large it is. From clean exports with source
 * maps, beside a bare Expo project of the same SDK (one <Text>) exported in the same run:
 * - web JS bytes raw, gzip and brotli (what the page loads at start, and all chunks), and the gzip
 *   ratio to the bare web export;
 * - the largest packages in the web JS, at start and in later chunks, read from the source maps;
 * - the Android Hermes bundle beside the bare one, and the ten largest modules of the Android JS;
 * - bytes fetched by a first session down to the sign-in screen and down to Home;
 * - in Chromium at 390×844 with the CPU slowed 4× on a 150 ms / 1.6 Mbit/s link, median and worst
 *   of fresh contexts: time to the sign-in screen, from the tap on "Login" to Home's greeting, to
 *   Home after a reload while signed in (cache cleared), and both again with a warm cache;
 * - the sign-in screen again on a "weak 3G" link (300 ms, 400 kbit/s), first visit and warm;
 * - with the service worker: Home opened offline while signed in (warm), what it keeps for
 *   starts offline, and what a returning visitor downloads after a deploy of one changed screen;
 * - the goals, each met or not with what the figures say about it.
 *
 *   npm run bench:web
 *   BENCH_RUNS=3 BENCH_PORT=4291 npm run bench:web
 *   BENCH_SKIP_BUILD=1 npm run bench:web      reuse the last bench builds (not a clean figure)
 *   BENCH_RUNS=0 npm run bench:web            sizes only
 *   BENCH_ANDROID=0 npm run bench:web         no Android exports
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { CANVASER as ACCOUNT } from '../support/demo_accounts';
import { launchOptions, PHONE_SCREEN, phoneLink } from '../support/phone';
import { copyBuild, deploy } from '../support/deploy';
import {
  APP_DIR,
  benchApp,
  buildWeb,
  CPU_SLOWDOWN,
  expoExport,
  ROOT,
  ServiceWorkerLink,
  startServer,
  writeBareProject,
} from './bench_app';
import { largest, listFiles, moduleOf, sizesOf, sourceBytes, type Sizes } from './bundle_sizes';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ANDROID = process.env.BENCH_ANDROID !== '0';
const SKIP_BUILD = process.env.BENCH_SKIP_BUILD === '1';
const APP = benchApp(
  Number(process.env.BENCH_PORT ?? 4290),
  path.resolve(APP_DIR, process.env.BENCH_WEB_DIR ?? 'dist-e2e-bench'),
);
const WEB_DIR = APP.webDir;
/** The bench's other exports, beside the web build. */
const WORK_DIR = path.join(path.dirname(WEB_DIR), `${path.basename(WEB_DIR)}-more`);
const BARE_DIR = path.join(ROOT, '.tmp', `bench-bare-expo-${APP.port}`);

interface Link {
  readonly offline: boolean;
  readonly latency: number;
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
}

const LINK: Link = phoneLink(150);
/** A weak 3G cell: 300 ms each way, 400 kbit/s both ways. */
const WEAK_3G: Link = {
  offline: false,
  latency: 300,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};
const linkName = (link: Link) =>
  `${link.latency} ms, ${((link.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s`;

/** Texts that only the sign-in screen and only Home draw; Home greets by the time of day. */
const SIGN_IN_TEXT = 'Selamat datang kembali';
/** The splash's shortest showing, as the app's splash controller keeps it. */
const SPLASH_WAIT_MS = 1500;
/** How long the service worker awaits a page from the server before it shows the kept one. */
const NAVIGATION_TIMEOUT_S = 3;
const HOME_TEXT = 'Status Penjualan';
const GREETING = 'Selamat (Pagi|Siang|Sore|Malam) ';

/**
 * Notes in the page when each marker first reaches the DOM, on the frame it is painted, and when
 * the last tap began. Kept as source text: a transpiled function would carry the loader's helpers
 * into the page.
 */
const markerScript = (markers: string[]) => `(() => {
  const markers = ${JSON.stringify(markers)}.map((source) => [source, new RegExp(source)]);
  const shown = {};
  window.__shown = shown;
  let dirty = true;
  const check = () => {
    if (dirty && document.body) {
      dirty = false;
      const text = document.body.textContent || '';
      for (const [name, pattern] of markers) if (!(name in shown) && pattern.test(text)) shown[name] = performance.now();
    }
    requestAnimationFrame(check);
  };
  new MutationObserver(() => { dirty = true; }).observe(document, { subtree: true, childList: true, characterData: true });
  addEventListener('pointerdown', () => { window.__tapAt = performance.now(); }, true);
  requestAnimationFrame(check);
})();`;

/** Counts the bytes that came over the wire for one page, and what is still on its way. */
class Traffic {
  bytes = 0;
  pending = new Set<string>();
  byType = new Map<string, number>();
  private readonly _types = new Map<string, string>();
  constructor(readonly session: CDPSession) {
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
  const handle = await page.waitForFunction((name) => window.__shown?.[name], marker, { timeout: 120_000 });
  return Number(await handle.jsonValue());
}

async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
}

async function tapAt(page: Page): Promise<number> {
  return page.evaluate(() => window.__tapAt ?? Number.NaN);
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
  /** From the tap on "Login" to Home's greeting, Home's chunk not yet in the cache. */
  homeAfterSignIn: number;
  home: number;
  warmSignIn: number;
  warmHome: number;
  /** Home opened with no signal, signed in, everything kept by the service worker. */
  offlineHome: number;
  /** Fetched by the second visit down to the sign-in screen. */
  bytesWarmSignIn: number;
  /** The second visit's first contentful paint: the page's own splash. */
  warmFirstPaint: number;
  bytesSignIn: number;
  bytesSignInSettled: number;
  bytesHome: number;
  /** Down to the sign-in screen, by resource type. */
  signInByType: Map<string, number>;
  /** The first session down to Home, by resource type. */
  homeByType: Map<string, number>;
}

async function openPage(context: BrowserContext, link: Link): Promise<{ page: Page; traffic: Traffic }> {
  await context.addInitScript({ content: markerScript([SIGN_IN_TEXT, HOME_TEXT, GREETING]) });
  const page = await context.newPage();
  const session: CDPSession = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', link);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, traffic: new Traffic(session) };
}

/** The service worker has kept the build's files and answers the page's requests. */
async function keptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 120_000,
  });
}

async function oneRun(context: BrowserContext): Promise<Run> {
  const { page, traffic } = await openPage(context, LINK);

  await page.goto(APP.origin, { waitUntil: 'commit' });
  const signIn = await shownAt(page, SIGN_IN_TEXT);
  const bytesSignIn = traffic.bytes;
  const signInByType = new Map(traffic.byType);
  await settle(traffic);
  const bytesSignInSettled = traffic.bytes;
  const homeByType = new Map(traffic.byType);
  await keptForOffline(page);

  // A second visit before signing in finds everything of the first kept by the service worker.
  const beforeWarm = traffic.bytes;
  await page.goto(APP.origin, { waitUntil: 'commit' });
  const warmSignIn = await shownAt(page, SIGN_IN_TEXT);
  const bytesWarmSignIn = traffic.bytes - beforeWarm;
  const warmFirstPaint = await firstContentfulPaint(page);
  await settle(traffic);

  const beforeSignIn = traffic.bytes;
  const typesBefore = new Map(traffic.byType);
  await page.getByRole('textbox', { name: 'Email' }).fill(ACCOUNT.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(ACCOUNT.password);
  await page.getByRole('button', { name: 'Login' }).click();
  const greeted = await shownAt(page, GREETING);
  const homeAfterSignIn = greeted - (await tapAt(page));
  await page.getByText(HOME_TEXT).waitFor({ timeout: 120_000 });
  await settle(traffic);
  const bytesHome = bytesSignInSettled + traffic.bytes - beforeSignIn;
  for (const [type, bytes] of traffic.byType) {
    homeByType.set(type, (homeByType.get(type) ?? 0) + bytes - (typesBefore.get(type) ?? 0));
  }

  // Cold: nothing in the HTTP cache and no service worker, as on a phone that never opened the app.
  await traffic.session.send('Network.clearBrowserCache');
  await traffic.session.send('Storage.clearDataForOrigin', {
    origin: APP.origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await page.reload({ waitUntil: 'commit' });
  const home = await shownAt(page, HOME_TEXT);
  await settle(traffic);
  await keptForOffline(page);

  await page.goto(APP.origin, { waitUntil: 'commit' });
  const warmHome = await shownAt(page, HOME_TEXT);
  await settle(traffic);

  // No signal: the page and its service worker offline, as in a dead spot.
  await page.context().setOffline(true);
  await traffic.session.send('Network.emulateNetworkConditions', { ...LINK, offline: true });
  await page.goto(APP.origin, { waitUntil: 'commit' });
  const offlineHome = await shownAt(page, HOME_TEXT);
  return {
    signIn,
    homeAfterSignIn,
    home,
    warmSignIn,
    warmHome,
    offlineHome,
    bytesWarmSignIn,
    warmFirstPaint,
    bytesSignIn,
    bytesSignInSettled,
    bytesHome,
    signInByType,
    homeByType,
  };
}

interface WeakRun {
  signIn: number;
  warmSignIn: number;
}

async function weakRun(context: BrowserContext): Promise<WeakRun> {
  const { page, traffic } = await openPage(context, WEAK_3G);
  await page.goto(APP.origin, { waitUntil: 'commit' });
  const signIn = await shownAt(page, SIGN_IN_TEXT);
  await settle(traffic);
  await page.goto(APP.origin, { waitUntil: 'commit' });
  const warmSignIn = await shownAt(page, SIGN_IN_TEXT);
  return { signIn, warmSignIn };
}

async function eachContext<T>(
  browser: Browser,
  label: string,
  run: (context: BrowserContext) => Promise<T>,
): Promise<T[]> {
  const results: T[] = [];
  for (let index = 0; index < RUNS; index++) {
    const context = await browser.newContext(PHONE_SCREEN);
    try {
      results.push(await run(context));
    } finally {
      await context.close();
    }
    process.stdout.write(`  ${label} ${index + 1}/${RUNS} done\r`);
  }
  return results;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const times = (ratio: number) => `${ratio.toFixed(2)}×`;

/** JS files of a web export, and those its index.html loads. */
function webJs(dir: string): { all: string[]; entry: string[] } {
  const all = listFiles(path.join(dir, '_expo')).filter((file) => file.endsWith('.js'));
  const indexHtml = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return { all, entry: all.filter((file) => indexHtml.includes(path.relative(dir, file))) };
}

function bundleFiles(dir: string, ending: string): string[] {
  return listFiles(path.join(dir, '_expo')).filter((file) => file.endsWith(ending));
}

interface KeptFile {
  readonly url: string;
  readonly revision: string | null;
}

/** The files a build's service worker keeps, from the list written into its sw.js. */
function keptFiles(webDir: string): KeptFile[] {
  const text = fs.readFileSync(path.join(webDir, 'sw.js'), 'utf8');
  const list = /\[(\{"revision":(null|"[0-9a-f]+"),"url":"[^"]+"\},?)+\]/.exec(text);
  if (!list) throw new Error(`no list of kept files in ${webDir}/sw.js`);
  return JSON.parse(list[0]) as KeptFile[];
}

/** What the server sends for a file: its brotli copy where it keeps one (server/src/plugins/web.ts). */
function sentBytes(file: string): number {
  const bytes = fs.statSync(file).size;
  return /\.(js|html|css|json|wasm|ttf|otf|svg|txt)$/.test(file) && bytes >= 1024
    ? sizesOf([file]).brotli
    : bytes;
}

interface KeptSizes {
  files: number;
  raw: number;
  sent: number;
  /** After a deploy of one changed screen: the files a returning visitor's worker fetches anew. */
  deployFiles: string[];
  deploySent: number;
}

/** The service worker's list, and what a deploy of one changed screen (the sales screens) makes it fetch. */
function measureKept(): KeptSizes {
  const kept = keptFiles(WEB_DIR);
  const deployDir = path.join(WORK_DIR, 'deploy');
  fs.mkdirSync(WORK_DIR, { recursive: true });
  copyBuild(WEB_DIR, deployDir, APP.origin, APP.origin);
  deploy(deployDir, (name, text) => (name.startsWith('sales_pages-') ? `${text}\n// changed\n` : undefined));
  const before = new Set(kept.map((file) => `${file.url}#${file.revision}`));
  const fetched = keptFiles(deployDir).filter((file) => !before.has(`${file.url}#${file.revision}`));
  const deploySent = [...fetched.map((file) => file.url), 'sw.js'].reduce(
    (sum, url) => sum + sentBytes(path.join(deployDir, url)),
    0,
  );
  fs.rmSync(deployDir, { recursive: true, force: true });
  return {
    files: kept.length,
    raw: kept.reduce((sum, file) => sum + fs.statSync(path.join(WEB_DIR, file.url)).size, 0),
    sent: kept.reduce((sum, file) => sum + sentBytes(path.join(WEB_DIR, file.url)), 0),
    deployFiles: [...fetched.map((file) => path.basename(file.url)), 'sw.js'],
    deploySent,
  };
}

interface AndroidSizes {
  app: number;
  bare: number;
  modules: [string, number][];
}

/** The app's Hermes bundle and the bare one, and the app's JS before compilation for its modules. */
function measureAndroid(): AndroidSizes {
  const hermesDir = path.join(WORK_DIR, 'android');
  const jsDir = path.join(WORK_DIR, 'android-js');
  const bareDir = path.join(BARE_DIR, 'dist-android');
  if (!(SKIP_BUILD && fs.existsSync(hermesDir) && fs.existsSync(jsDir) && fs.existsSync(bareDir))) {
    const common = { platform: 'android', sourceMaps: false, quiet: true } as const;
    expoExport({ ...common, projectDir: APP_DIR, outputDir: hermesDir, baseUrl: APP.origin });
    expoExport({
      ...common,
      projectDir: APP_DIR,
      outputDir: jsDir,
      baseUrl: APP.origin,
      bytecode: false,
      sourceMaps: true,
    });
    expoExport({ ...common, projectDir: BARE_DIR, outputDir: bareDir });
  }
  const size = (files: string[]) => files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  return {
    app: size(bundleFiles(hermesDir, '.hbc')),
    bare: size(bundleFiles(bareDir, '.hbc')),
    modules: largest(sourceBytes(bundleFiles(jsDir, '.js'), moduleOf), 10),
  };
}

interface Goal {
  figure: string;
  measured: string;
  goal: string;
  met: boolean;
  /** What the figures say about a goal not met. */
  why?: string;
}

function printGoals(goals: Goal[]): void {
  console.log('\nGoals');
  console.log(`  ${'figure'.padEnd(58)}  ${'measured'.padStart(10)}  ${'goal'.padStart(10)}  met`);
  for (const goal of goals) {
    console.log(
      `  ${goal.figure.padEnd(58)}  ${goal.measured.padStart(10)}  ${goal.goal.padStart(10)}  ${goal.met ? 'yes' : 'NO'}`,
    );
    if (!goal.met && goal.why) console.log(`      ${goal.why}`);
  }
}

/** Seconds the link needs for `bytes` alone, its round trips aside. */
const wireTime = (bytes: number, link: Link) => (bytes / link.downloadThroughput) * 1000;

async function main(): Promise<void> {
  const bareDir =
    SKIP_BUILD && fs.existsSync(path.join(BARE_DIR, 'dist-web')) ? BARE_DIR : writeBareProject(BARE_DIR);
  buildWeb(APP, { sourceMaps: true, quiet: false });
  if (!(SKIP_BUILD && fs.existsSync(path.join(bareDir, 'dist-web', 'index.html')))) {
    expoExport({
      projectDir: bareDir,
      platform: 'web',
      outputDir: path.join(bareDir, 'dist-web'),
      sourceMaps: false,
      quiet: true,
    });
  }

  const app = webJs(WEB_DIR);
  const bareGzip = sizesOf(webJs(path.join(bareDir, 'dist-web')).entry).gzip;
  const entry = sizesOf(app.entry);
  console.log(`\nWeb JS (${app.all.length} file(s); ${app.entry.length} loaded by index.html)`);
  console.log('  what            raw         gzip        brotli      gzip / bare');
  for (const [name, sizes] of [
    ['at start', entry],
    ['all chunks', sizesOf(app.all)],
  ] as [string, Sizes][]) {
    console.log(
      `  ${name.padEnd(14)}  ${kb(sizes.raw).padEnd(10)}  ${kb(sizes.gzip).padEnd(10)}  ${kb(sizes.brotli).padEnd(10)}  ${times(sizes.gzip / bareGzip)}`,
    );
  }
  console.log(`  bare Expo web app, exported in this run: ${kb(bareGzip)} gzip`);

  const atStart = sourceBytes(app.entry);
  const later = sourceBytes(app.all.filter((file) => !app.entry.includes(file)));
  const packages = [...new Set([...atStart.keys(), ...later.keys()])]
    .map((name) => ({ name, start: atStart.get(name) ?? 0, later: later.get(name) ?? 0 }))
    .sort((a, b) => b.start - a.start || b.later - a.later)
    .slice(0, 14);
  console.log('\nLargest packages in the web JS (raw, from the source maps), largest at start first');
  console.log(`  ${'at start'.padStart(10)}  ${'later'.padStart(10)}`);
  for (const { name, start, later: rest } of packages) {
    console.log(`  ${kb(start).padStart(10)}  ${kb(rest).padStart(10)}  ${name}`);
  }

  const kept = measureKept();
  console.log(`\nService worker (sw.js): what it keeps for starts offline`);
  console.log(`  ${kept.files} files, ${mb(kept.raw)} raw, ${mb(kept.sent)} as the server sends them`);
  console.log(
    `  after a deploy of one changed screen a returning visitor downloads ${kb(kept.deploySent)}: ${kept.deployFiles.join(', ')}`,
  );

  let android: AndroidSizes | undefined;
  if (ANDROID) {
    android = measureAndroid();
    console.log('\nAndroid Hermes bundle (release export)');
    console.log(`  app               ${mb(android.app)}`);
    console.log(`  bare Expo app     ${mb(android.bare)}   (same SDK, exported in this run)`);
    console.log(`  app / bare        ${times(android.app / android.bare)}`);
    console.log('  ten largest modules of the Android JS (minified, before compilation)');
    for (const [name, bytes] of android.modules) console.log(`  ${kb(bytes).padStart(10)}  ${name}`);
  }

  const ratio = entry.gzip / bareGzip;
  const goals: Goal[] = [
    {
      figure: 'JS gzip before the sign-in screen / bare Expo web export',
      measured: times(ratio),
      goal: '≤ 2.20×',
      met: ratio <= 2.2,
      why: `${kb(entry.gzip - 2.2 * bareGzip)} gzip over; the largest at start: ${[...atStart]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([name, bytes]) => `${name} ${kb(bytes)}`)
        .join(', ')} (raw)`,
    },
  ];
  if (android) {
    const androidRatio = android.app / android.bare;
    goals.push({
      figure: 'Android Hermes bundle / bare Expo Hermes bundle',
      measured: times(androidRatio),
      goal: '≤ 2.00×',
      met: androidRatio <= 2,
      why: `${mb(android.app - 2 * android.bare)} over; largest modules: ${android.modules
        .slice(0, 3)
        .map(([name]) => name)
        .join(', ')}`,
    });
  }
  if (RUNS === 0) {
    printGoals(goals);
    return;
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-bench-web-'));
  const server = await startServer(APP, dataDir);
  const browser = await chromium.launch(launchOptions);
  const workerLink = await ServiceWorkerLink.open(browser);
  let runs: Run[];
  let weak: WeakRun[];
  try {
    await workerLink.set(LINK);
    runs = await eachContext(browser, 'phone link run', oneRun);
    await workerLink.set(WEAK_3G);
    weak = await eachContext(browser, 'weak 3G run', weakRun);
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
  const byType = (of: (run: Run) => Map<string, number>) => {
    const types = new Set(runs.flatMap((run) => [...of(run).keys()]));
    for (const type of types)
      row(
        `  … ${type}`,
        runs.map((run) => of(run).get(type) ?? 0),
        kb,
      );
  };
  console.log(
    `\nFirst session, ${RUNS} fresh context(s), 390×844, CPU ${CPU_SLOWDOWN}× slower, ${linkName(LINK)}`,
  );
  console.log(`  ${''.padEnd(34)}  ${'median'.padStart(10)}  ${'worst'.padStart(10)}`);
  row(
    'bytes to the sign-in screen',
    runs.map((run) => run.bytesSignIn),
    kb,
  );
  byType((run) => run.signInByType);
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
  byType((run) => run.homeByType);
  row(
    'sign-in screen, first visit',
    runs.map((run) => run.signIn),
    seconds,
  );
  row(
    'tap on "Login" to the greeting',
    runs.map((run) => run.homeAfterSignIn),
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
  row(
    'Home, warm, opened offline',
    runs.map((run) => run.offlineHome),
    seconds,
  );
  console.log(`\nWeak 3G, ${RUNS} fresh context(s), CPU ${CPU_SLOWDOWN}× slower, ${linkName(WEAK_3G)}`);
  console.log(`  ${''.padEnd(34)}  ${'median'.padStart(10)}  ${'worst'.padStart(10)}`);
  row(
    'sign-in screen, first visit',
    weak.map((run) => run.signIn),
    seconds,
  );
  row(
    'sign-in screen, warm cache',
    weak.map((run) => run.warmSignIn),
    seconds,
  );

  const bytesSignIn = median(runs.map((run) => run.bytesSignIn));
  const signIn = median(runs.map((run) => run.signIn));
  const warmSignIn = median(runs.map((run) => run.warmSignIn));
  const homeAfterSignIn = median(runs.map((run) => run.homeAfterSignIn));
  const offlineHome = median(runs.map((run) => run.offlineHome));
  const weakSignIn = median(weak.map((run) => run.signIn));
  goals.push(
    {
      figure: `sign-in screen, first visit, ${linkName(LINK)}, median`,
      measured: seconds(signIn),
      goal: '≤ 3.00 s',
      met: signIn <= 3000,
      why: `the ${kb(bytesSignIn)} before it take ${seconds(wireTime(bytesSignIn, LINK))} on the wire alone; the rest is round trips and script on the slowed CPU`,
    },
    {
      figure: 'sign-in screen, warm cache, median',
      measured: seconds(warmSignIn),
      goal: '≤ 1.60 s',
      met: warmSignIn <= 1600,
      why: `the page's splash is painted at ${seconds(median(runs.map((run) => run.warmFirstPaint)))} (index.html asked of the server first, one round trip, the kept one only after ${NAVIGATION_TIMEOUT_S} s without an answer) and shows for its ${SPLASH_WAIT_MS} ms: a floor of ${seconds(median(runs.map((run) => run.warmFirstPaint)) + SPLASH_WAIT_MS)} before sign-in is drawn; ${kb(median(runs.map((run) => run.bytesWarmSignIn)))} come over the link`,
    },
    {
      figure: 'Home opened offline, warm, signed in, median',
      measured: seconds(offlineHome),
      goal: '≤ 1.70 s',
      met: offlineHome <= 1700,
      why: `the splash's ${SPLASH_WAIT_MS} ms, then Home drawn from the kept files on the slowed CPU`,
    },
    {
      figure: `sign-in screen, first visit, ${linkName(WEAK_3G)}, median`,
      measured: seconds(weakSignIn),
      goal: '≤ 4.50 s',
      met: weakSignIn <= 4500,
      why: `the ${kb(bytesSignIn)} before it take ${seconds(wireTime(bytesSignIn, WEAK_3G))} on the wire alone, and each of its round trips ${WEAK_3G.latency * 2} ms`,
    },
    {
      figure: 'tap on "Login" to the greeting, first visit, median',
      measured: seconds(homeAfterSignIn),
      goal: '≤ 2.00 s',
      met: homeAfterSignIn <= 2000,
      why: "two round trips (sign-in, then Home's requests) and the drawing of Home on the slowed CPU",
    },
    {
      figure: 'bytes before the sign-in screen, all kinds, median',
      measured: kb(bytesSignIn),
      goal: '≤ 250.0 kB',
      met: bytesSignIn <= 250_000,
      why: `by kind: ${[...(runs[0]?.signInByType ?? [])].map(([type, bytes]) => `${type} ${kb(bytes)}`).join(', ')}`,
    },
  );
  printGoals(goals);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
