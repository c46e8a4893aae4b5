/*
 * Checks how the web app behaves when it is opened without a signal and when a new build is
 * deployed under an open page. In each offline case the app is first loaded online and
 * keptForOffline awaited, since a later goto without a signal can only be answered from what the
 * browser holds. The deploy group runs a server of its own, started in beforeAll on a free port
 * with a copied build and a temporary data directory, and removes all of it in afterAll. Its
 * single test is one long sequence in which a running count of document loads shows when the page
 * reloaded.
 */
import net from 'node:net';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Page } from '@playwright/test';
import { benchApp, startServer } from '../bench/bench_app';
import { E2E_ORIGIN } from '../playwright.config';
import { expect, test } from '../fixtures';
import { copyBuild, deploy, newVersion } from '../support/deploy';
import { scannerTypes } from '../support/devtools';
import {
  barsGone,
  CANVASER,
  CHECK_PATH,
  expectBar,
  openEntryScreen,
  row,
  signIn,
  submitSignIn,
} from '../support/journey';
import { JOURNEY_UNITS } from '../support/units';
import { keptForOffline, setOffline } from '../support/weak_signal';

/**
 * Each scan takes a serial of its own: 0 and 1 in the first test, 2 and 3 in the deploy test,
 * where 2 is sold before 3 is scanned.
 */
const { NUSA_X } = JOURNEY_UNITS.offline_start;
/**
 * Only visible matches count, so expecting none means that no bar is seen, not that the text is
 * gone from the DOM.
 */
const offlineBar = (page: Page) =>
  page.getByText('Tidak ada koneksi', { exact: true }).filter({ visible: true });
const waitingRow = (page: Page, serial: string) => page.getByTestId(`waiting-row-${serial}`);
const pendingSale = (page: Page) => page.getByTestId('pending-sale');

async function scanOnline(page: Page, serial: string): Promise<void> {
  // The wait begins before the typing; started afterwards, it could miss a quick reply and hang
  // until the timeout.
  const checked = page.waitForResponse((response) => response.url().endsWith(CHECK_PATH));
  await scannerTypes(page, serial);
  await checked;
  await expect(row(page, serial)).toBeVisible();
}

/** Every document the page loads: a reload or a reopening each count one. */
function documentLoads(page: Page): string[] {
  // The array is returned at once and keeps growing as the listener runs, so callers read its
  // length at each stage. It has to be created before the first goto for that load to count.
  const loads: string[] = [];
  page.on('framenavigated', (frame) => {
    // Navigations of embedded frames are left out.
    if (frame === page.mainFrame()) loads.push(frame.url());
  });
  return loads;
}

test('opened with no signal: Home offers the kept sale, scans wait, and are checked when the signal is back', async ({
  page,
}) => {
  await signIn(page);
  // Has to finish while the signal is still there; the goto after setOffline depends on it.
  await keptForOffline(page);
  await openEntryScreen(page);
  await scanOnline(page, NUSA_X[0]);

  await setOffline(page, true);
  await page.goto('/');
  await expect(page.getByText('Penjualan belum selesai')).toBeVisible({ timeout: 20_000 });
  // The one item is the unit scanned online: it outlived a full page load.
  await expect(pendingSale(page)).toContainText('1 item');
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(row(page, NUSA_X[0])).toBeVisible();
  await expect(offlineBar(page)).toBeVisible();
  await scannerTypes(page, NUSA_X[1]);
  // Without a signal the serial cannot be checked, so it appears as a waiting row. Once the signal
  // returns it must become an ordinary row and the waiting one must go, with no second scan.
  await expect(waitingRow(page, NUSA_X[1])).toContainText('Menunggu koneksi');

  await setOffline(page, false);
  await expect(offlineBar(page)).toHaveCount(0);
  await expect(row(page, NUSA_X[1])).toBeVisible();
  await expect(waitingRow(page, NUSA_X[1])).toHaveCount(0);
});

test('opened with no signal and nobody signed in: sign-in with the offline bar, and "Login" says why it cannot', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await keptForOffline(page);

  await setOffline(page, true);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 20_000 });
  await expect(offlineBar(page)).toBeVisible();
  await submitSignIn(page, CANVASER.email, CANVASER.password);
  await expectBar(page, 'error', 'Login Gagal', 'Tidak ada koneksi internet.');
  await barsGone(page);
});

test.describe('a deploy', () => {
  // The last step opens a build the server no longer takes: its update sheet stays, by design.
  test.use({ overlayExpectedAtEnd: true });

  // Stays undefined if the setup fails before the server is up, which is why afterAll tests it
  // before killing.
  let server: ChildProcess | undefined;
  let origin = '';
  let webDir = '';
  let dataDir = '';

  test.beforeAll(async () => {
    // A server of the journey's own, since a deploy changes the files every page of it is served.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose a free port. The promise resolves only once the probe has
      // closed, so the port is released before the real server asks for it.
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    // The copy lives beside the normal build under the suffix "-deploy", so replacing its files
    // leaves the build used by the other tests alone.
    const app = benchApp(
      port,
      path.resolve(__dirname, '..', '..', 'app', `${process.env.E2E_WEB_DIR ?? 'dist-e2e'}-deploy`),
    );
    ({ origin, webDir } = app);
    copyBuild(
      path.resolve(__dirname, '..', '..', 'app', process.env.E2E_WEB_DIR ?? 'dist-e2e'),
      webDir,
      E2E_ORIGIN,
      origin,
    );
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fieldsales-deploy-'));
    server = await startServer(app, dataDir);
  });

  test.afterAll(async () => {
    if (server) {
      server.kill('SIGTERM');
      // Waits for the process to end before its data and web directories are deleted, so nothing
      // is removed under a running server.
      await new Promise((resolve) => server?.once('exit', resolve));
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('while a page is open: nothing reloads during a save or offline; the next start online runs the new build after one reload, with the kept sale', async ({
    page,
  }) => {
    const loads = documentLoads(page);
    await page.goto(origin);
    await submitSignIn(page, CANVASER.email, CANVASER.password);
    await expect(page.getByText(`Role: ${CANVASER.role}`)).toBeVisible();
    await keptForOffline(page);

    deploy(webDir, newVersion('1.0.1', 2));
    // A save on the open page, its reply held back a moment: the page stays as it is.
    await openEntryScreen(page);
    await scanOnline(page, NUSA_X[2]);
    await page.getByRole('button', { name: 'Rincian Order' }).click();
    await page.getByRole('textbox', { name: 'Email Pembeli' }).fill('pembeli@example.com');
    await page.getByRole('textbox', { name: 'Nama Pembeli' }).fill('Sesudah Deploy');
    await page.getByRole('textbox', { name: 'Alamat Pembeli' }).fill('Jl. Versi Baru 2');
    await page.route('**/api/app/transaction/create', async (route) => {
      // Holds the save open for 1.5 seconds after the deploy, giving a wrongly timed reload the
      // chance to happen. The request then goes on to the server unchanged.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fallback();
    });
    await page.getByRole('button', { name: 'Simpan Sales Order' }).click();
    await expect(page.getByText('Detail Sales Order')).toBeVisible({ timeout: 20_000 });
    await page.unroute('**/api/app/transaction/create');
    // Only the first goto has loaded a document; neither the deploy nor the save added one.
    expect(loads).toHaveLength(1);

    // A new sale is kept; the phone goes offline and the app is opened again: the build it has.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await openEntryScreen(page);
    await scanOnline(page, NUSA_X[3]);
    await setOffline(page, true);
    await page.goto(origin);
    await expect(pendingSale(page)).toContainText('1 item', { timeout: 20_000 });
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page.getByTestId('app-version')).toHaveText('Versi 1.0.0 (1)');
    // The offline opening is the second load, and it still shows version 1.0.0 although 1.0.1 is
    // deployed.
    expect(loads).toHaveLength(2);

    // With the signal back, the next start takes the new build with one reload; the sale comes along.
    await setOffline(page, false);
    await page.goto(origin);
    await expect(pendingSale(page)).toContainText('1 item', { timeout: 30_000 });
    // Two more than before: the goto itself, then the one reload that brings in the new build.
    expect(loads).toHaveLength(4);
    await page.getByRole('tab', { name: 'Profil' }).click();
    await expect(page.getByTestId('app-version')).toHaveText('Versi 1.0.1 (2)');

    // The server now requires a build nobody has deployed: the gate blocks, nothing reloads, and
    // the page asks the server nothing but the version.
    const asked: string[] = [];
    // Listens only from here on, so the requests of the earlier steps are not in the list.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) asked.push(new URL(request.url()).pathname);
    });
    await publishVersion(dataDir, 3);
    await page.goto(origin);
    await expect(
      page.getByText('Update baru tersedia, silahkan hubungin admin untuk update aplikasi.'),
    ).toBeVisible({
      timeout: 30_000,
    });
    // A stray reload or request has no event to wait for, so two seconds are allowed for it to
    // show up before the counts are read.
    await page.waitForTimeout(2_000);
    // The fifth load is the goto just above; a build that is required but not deployed must not
    // cause a reload loop.
    expect(loads).toHaveLength(5);
    expect(asked).toEqual(['/api/app/app-version']);
  });
});

/**
 * Runs the server's admin command against the data directory of the running server, which DATA_DIR
 * selects. Code 3 is published under the name 1.0.3. The call blocks until the command ends and
 * throws if it fails, so the next start is sure to meet the new requirement.
 */
async function publishVersion(dataDir: string, code: number): Promise<void> {
  const { execFileSync } = await import('node:child_process');
  execFileSync(
    'npm',
    [
      'run',
      'admin',
      '-w',
      'server',
      '--',
      'publish-version',
      '--app-id',
      'id.fieldsales.app',
      '--name',
      `1.0.${code}`,
      '--code',
      String(code),
    ],
    { cwd: path.resolve(__dirname, '..', '..'), env: { ...process.env, DATA_DIR: dataDir }, stdio: 'ignore' },
  );
}
