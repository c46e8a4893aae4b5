import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { cameraClip, showNothingOnCamera } from './support/fake_camera';
import { launchOptions } from './support/phone';
import { checkUnitsApart } from './support/units';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 4173);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
const root = path.resolve(__dirname, '..');

// Two journey files that share a demo unit fail here, before the server starts, not as a flaky run.
checkUnitsApart();

// A fresh database for every run, so journeys start from the seeded demo data.
if (!process.env.E2E_DATA_DIR) {
  process.env.E2E_DATA_DIR = mkdtempSync(path.join(os.tmpdir(), 'fieldsales-e2e-'));
  process.env.E2E_DATA_DIR_TEMPORARY = '1';
}
const dataDir = process.env.E2E_DATA_DIR;

// Scanning journeys start Chromium on a fake camera that plays a clip of the worker's own; each
// journey rewrites it (support/fake_camera.ts) to choose what the next scan sees. The clips live in
// one folder for the run, and a worker's clip starts as an empty picture.
if (!process.env.E2E_CAMERA_DIR) {
  process.env.E2E_CAMERA_DIR = mkdtempSync(path.join(os.tmpdir(), 'fieldsales-camera-'));
  process.env.E2E_CAMERA_DIR_TEMPORARY = '1';
}
const CAMERA_CLIP = cameraClip();
if (process.env.TEST_PARALLEL_INDEX !== undefined) showNothingOnCamera(CAMERA_CLIP);
// The journeys of the camera, in tests/scan_*.
const SCANNING_JOURNEYS = /[\\/]tests[\\/]scan_[^\\/]*$/;

export default defineConfig({
  testDir: './tests',
  // Runs side by side (each with its own E2E_WEB_DIR) keep their traces apart: a run clears its
  // output folder when it starts.
  outputDir: path.join('test-results', process.env.E2E_WEB_DIR ?? ''),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Journey files run side by side against the one server and database: each file sells demo units
  // no other file touches (support/units.ts), and each worker's Chromium has a camera clip of its own. A file's
  // journeys run in turn, in one worker, since they share their units.
  fullyParallel: false,
  workers: 3,
  retries: 0,
  reporter: [['list']],
  globalTeardown: ['./global_teardown.ts', './support/camera_teardown.ts'],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: E2E_ORIGIN,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    trace: 'retain-on-failure',
    launchOptions,
  },
  projects: [
    { name: 'chromium', testIgnore: SCANNING_JOURNEYS, use: { browserName: 'chromium' } },
    {
      name: 'scanning',
      testMatch: SCANNING_JOURNEYS,
      use: {
        browserName: 'chromium',
        permissions: ['camera'],
        launchOptions: {
          ...launchOptions,
          args: [
            ...launchOptions.args,
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${CAMERA_CLIP}`,
          ],
        },
      },
    },
  ],
  webServer: {
    command: 'npm run start -w server',
    cwd: root,
    url: `${E2E_ORIGIN}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(E2E_PORT),
      DATA_DIR: dataDir,
      WEB_DIR: path.resolve(root, 'app', process.env.E2E_WEB_DIR ?? 'dist-e2e'),
      BACKOFFICE_DIR: path.resolve(root, 'backoffice', 'dist'),
      PUBLIC_BASE_URL: E2E_ORIGIN,
      APP_MODE: 'demo',
      LOG_LEVEL: 'warn',
    },
  },
});
