import type { Page } from '@playwright/test';
import { PHONE_NETWORK, phoneLatency } from '../fixtures';
import { devtoolsOf } from './devtools';

/**
 * Takes the page's link away and gives it back, as a basement or a lift does. The context's switch
 * takes the app's service worker offline too (its own DevTools target, which Playwright attached);
 * the page's own session then sets the page's link last, so the phone link stays as it was.
 */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  const session = await devtoolsOf(page);
  await session.send('Network.enable');
  const link = phoneLatency ? PHONE_NETWORK : { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await session.send('Network.emulateNetworkConditions', { ...link, offline });
}

/** Once the app's service worker controls the page, every file of the build is kept for a start offline. */
export async function keptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
}
