import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { auditedScreens, auditTime, describeFindings, findingsOf, watchScreens } from './support/a11y';
import { devtoolsOf } from './support/devtools';
import { phoneLink } from './support/phone';

/**
 * A phone on a field network: every page of every journey sees this link unless
 * E2E_NO_LATENCY=1 is set for a quick local run (CI never sets it). Against a server on the same
 * machine replies come in a millisecond, which hides every fault of timing.
 */
export const PHONE_NETWORK = phoneLink(400);

export const phoneLatency = process.env.E2E_NO_LATENCY !== '1';

/** E2E_NO_AUDIT=1 leaves the accessibility audit out, to measure what it costs (CI never sets it). */
const auditing = process.env.E2E_NO_AUDIT !== '1';

/** Puts a page on the phone link; pages opened by a journey itself go through `openPage`. */
export async function emulatePhoneNetwork(page: Page): Promise<void> {
  if (!phoneLatency) return;
  const session = await devtoolsOf(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', PHONE_NETWORK);
}

/** A second page of the journey's context, on the same link as the first. */
export async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await emulatePhoneNetwork(page);
  if (auditing) await watchScreens(page);
  return page;
}

// The barrier is drawn under every dialog and sheet, and only while one is on screen.
export const OVERLAY = '[data-testid="overlay-barrier"]';

interface Options {
  /** A journey that ends on purpose with a dialog or sheet open (the update gate) sets this. */
  overlayExpectedAtEnd: boolean;
}

/**
 * Every journey fails when the page reaches for any host but the test server's loopback address
 * (the app must not depend on anything outside its own server, fonts and icons included), and
 * when a dialog or sheet is still open at its end.
 */
export const test = base.extend<Options & { offlineGuard: void; overlayGuard: void; a11yAudit: void }>({
  overlayExpectedAtEnd: [false, { option: true }],
  page: async ({ page }, use) => {
    await emulatePhoneNetwork(page);
    await use(page);
  },
  offlineGuard: [
    async ({ context }, use) => {
      const foreign: string[] = [];
      await context.route('**/*', async (route) => {
        const url = new URL(route.request().url());
        if (url.protocol === 'data:' || url.protocol === 'blob:' || url.hostname === '127.0.0.1') {
          await route.fallback();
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
  // Every screen the journey rests on is audited (support/a11y.ts); the findings fail it at its end.
  a11yAudit: [
    async ({ page }, use, testInfo) => {
      if (auditing) await watchScreens(page);
      await use();
      const findings = await findingsOf(page);
      testInfo.annotations.push(
        { type: 'audited', description: auditedScreens(page).join('\n') },
        { type: 'audit time', description: `${auditTime(page)} ms` },
      );
      if (testInfo.status !== testInfo.expectedStatus) return;
      expect(findings.length, `accessibility findings:\n${describeFindings(findings)}`).toBe(0);
    },
    { auto: true },
  ],
  overlayGuard: [
    async ({ page, overlayExpectedAtEnd }, use, testInfo) => {
      await use();
      if (overlayExpectedAtEnd || testInfo.status !== testInfo.expectedStatus) return;
      // An exit takes 300 ms; anything still there after a few seconds never left.
      await expect(page.locator(OVERLAY), 'a dialog or sheet left open at the end').toHaveCount(0, {
        timeout: 5_000,
      });
    },
    { auto: true },
  ],
});

export { expect };
