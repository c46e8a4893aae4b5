import type { CDPSession, Page } from '@playwright/test';
import { PHONE_NETWORK, phoneLatency } from '../fixtures';

// A paired scanner types a code in a few milliseconds a key.
const SCANNER_KEY_DELAY_MS = 10;

interface Key {
  readonly key: string;
  readonly code?: string;
  readonly windowsVirtualKeyCode?: number;
  readonly text?: string;
}

// One session per page for keys and the link: a session that detaches takes its network
// conditions with it, which would bring an offline page back online.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const ENTER: Key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };

/**
 * What a paired scanner sends on the entry screen: the code as fast keystrokes and Enter, stamped
 * with a scanner's times so that a slow test driver is still a fast scanner to the page. It needs
 * neither the camera nor its reader, which an offline page could not fetch.
 */
export async function scannerTypes(page: Page, code: string): Promise<void> {
  const session = await sessionOf(page);
  const start = Date.now() / 1000;
  const keys: Key[] = [...[...code].map((char) => ({ key: char, text: char })), ENTER];
  for (const [index, key] of keys.entries()) {
    const timestamp = start + (index * SCANNER_KEY_DELAY_MS) / 1000;
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...key });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp, ...key, text: undefined });
  }
}

/** Takes the page's link away and gives it back, as a basement or a lift does. */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  const session = await sessionOf(page);
  await session.send('Network.enable');
  const link = phoneLatency ? PHONE_NETWORK : { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await session.send('Network.emulateNetworkConditions', { ...link, offline });
}
