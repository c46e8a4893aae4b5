/*
 * These journeys follow a code from the fake camera to the check request and watch that the camera
 * is released again. Probes for streams and requests are installed before sign-in, because both
 * see only what happens after them. What the fake camera shows is set before the scanner page is
 * opened, and the number of opened and live streams is polled as the page comes and goes.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures';
import { showNothingOnCamera, showOnCamera } from '../support/fake_camera';
import {
  basketRows,
  CHECK_PATH,
  EMPTY_BANNER,
  FIRST_SCAN,
  row,
  signInToEntryScreen,
} from '../support/journey';
import { JOURNEY_UNITS } from '../support/units';

const { NUSA_X } = JOURNEY_UNITS.scan_camera;

/**
 * The returned array keeps growing as requests are sent, so a test can read it again at any later
 * step.
 */
function recordChecks(page: Page): Request[] {
  const checks: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(CHECK_PATH)) checks.push(request);
  });
  return checks;
}

// Every camera stream the page opens, so that a journey can see whether the camera was let go.
async function watchCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    window.cameraStreams = streams;
    // getUserMedia needs its MediaDevices object as this, hence the bind before the method is
    // replaced. The replacement returns the same stream it records, so the app works with the real
    // one.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

async function cameraState(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const streams = window.cameraStreams;
    // Counts tracks, not streams. A stopped track is "ended", so live falls to 0 on release while
    // opened keeps its total.
    const live = streams
      .flatMap((stream) => stream.getTracks())
      .filter((track) => track.readyState === 'live');
    return { opened: streams.length, live: live.length };
  });
}

test('a unit held to the camera goes to the server as its text, and the camera is let go', async ({
  page,
}) => {
  await watchCameraStreams(page);
  const checks = recordChecks(page);
  await signInToEntryScreen(page);

  // Opened and left by the back arrow: nothing is checked, and the camera is off again.
  showNothingOnCamera();
  await page.getByRole('button', { name: 'Tambah' }).click();
  await expect(page.getByText('Scan Barcode')).toBeVisible();
  // Polled, as the stream is opened some time after the page's title appears.
  await expect.poll(() => cameraState(page)).toEqual({ opened: 1, live: 1 });
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByText('Scan Barcode')).toHaveCount(0);
  await expect.poll(() => cameraState(page)).toEqual({ opened: 1, live: 0 });

  showOnCamera(NUSA_X);
  await page.getByRole('button', { name: 'Tambah' }).click();
  await expect.poll(() => checks.length, FIRST_SCAN).toBe(1);
  expect(checks[0]?.postDataJSON()).toEqual({ serial_number: NUSA_X });
  await expect(page.getByText('Scan Barcode')).toHaveCount(0);
  await expect(row(page, NUSA_X)).toBeVisible();
  // The second opening adds one stream, and neither of the two has a live track left.
  await expect.poll(() => cameraState(page)).toEqual({ opened: 2, live: 0 });
  // The code stays in view after the page has closed: still one check.
  expect(checks).toHaveLength(1);
});

test.describe('camera permission refused', () => {
  // An empty list grants the browser context no permissions, so the camera request is refused.
  test.use({ permissions: [] });

  test('the page explains it, the basket is untouched, and allowing the camera then scans', async ({
    page,
    context,
  }) => {
    const checks = recordChecks(page);
    await signInToEntryScreen(page);
    // The code is in view from the start, so the missing check requests below are due to the
    // refusal and not to an empty picture.
    showOnCamera(NUSA_X);

    await page.getByRole('button', { name: 'Tambah' }).click();
    await expect(page.getByText('Izin kamera ditolak')).toBeVisible();
    await expect(page.getByText(/Izinkan akses kamera supaya bisa memindai/)).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByText(EMPTY_BANNER)).toBeVisible();
    await expect(basketRows(page)).toHaveCount(0);
    expect(checks).toHaveLength(0);

    // The salesperson allows the camera and asks again from the same explanation.
    await page.getByRole('button', { name: 'Tambah' }).click();
    await expect(page.getByText('Izin kamera ditolak')).toBeVisible();
    // Granting alone is not enough for the journey; the page asks again only when its button is
    // pressed.
    await context.grantPermissions(['camera']);
    await page.getByRole('button', { name: 'Izinkan Kamera' }).click();
    await expect.poll(() => checks.length, FIRST_SCAN).toBe(1);
    expect(checks[0]?.postDataJSON()).toEqual({ serial_number: NUSA_X });
    await expect(row(page, NUSA_X)).toBeVisible();
  });
});
