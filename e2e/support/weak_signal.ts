import type { Page } from '@playwright/test';
import { PHONE_NETWORK, phoneLatency } from '../fixtures';
import { devtoolsOf } from './devtools';

/** Takes the page's link away and gives it back, as a basement or a lift does. */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  const session = await devtoolsOf(page);
  await session.send('Network.enable');
  const link = phoneLatency ? PHONE_NETWORK : { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await session.send('Network.emulateNetworkConditions', { ...link, offline });
}
