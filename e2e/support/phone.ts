/*
 * The phone every journey and browser bench runs as: the system's Chromium, a 390×844 touch
 * screen in Jakarta, and a field network link.
 */
import { execFileSync } from 'node:child_process';

// Playwright cannot download browsers here: use the system's Chromium (Debian's by default).
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

export const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

/** A browser context's view of the phone. */
export const PHONE_SCREEN = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
} as const;

/** A link for CDP's `Network.emulateNetworkConditions`: 1.6 Mbit/s down, 750 kbit/s up. */
export function phoneLink(latency: number) {
  return {
    offline: false,
    latency,
    downloadThroughput: (1_600 * 1000) / 8,
    uploadThroughput: (750 * 1000) / 8,
  } as const;
}
