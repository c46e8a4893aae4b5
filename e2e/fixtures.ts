import { test as base, expect } from '@playwright/test';

/**
 * Every journey fails when the page reaches for any host but the test server's loopback address:
 * the app must not depend on anything outside its own server (fonts and icons included).
 */
export const test = base.extend<{ offlineGuard: void }>({
  offlineGuard: [
    async ({ page }, use) => {
      const foreign: string[] = [];
      await page.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1') {
          await route.continue();
          return;
        }
        foreign.push(url.href);
        await route.abort();
      });
      await use();
      expect(foreign, 'requests to hosts other than 127.0.0.1').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
