import type { CDPSession, Page } from '@playwright/test';

// One DevTools session per page, kept open for the page's life, for everything a journey sends
// through it: the phone link, the offline switch, a scanner's keys, a finger's touches. A second
// session that attaches and detaches takes the network conditions with it when it goes, which
// brings an offline page back online and a page on the phone link back to full speed.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

export function devtoolsOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

// A paired scanner types a code in a few milliseconds a key.
const SCANNER_KEY_DELAY_MS = 10;

interface Key {
  readonly key: string;
  readonly code?: string;
  readonly windowsVirtualKeyCode?: number;
  readonly text?: string;
}

const TERMINATOR_KEYS: Record<'Enter' | 'Tab', Key> = {
  Enter: { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' },
  Tab: { key: 'Tab', code: 'Tab', windowsVirtualKeyCode: 9 },
};

/**
 * What a paired scanner sends: the code as fast keystrokes, then its terminator. The keys are
 * stamped with a scanner's times, SCANNER_KEY_DELAY_MS apart: the page reads the pace from the
 * events' own times, as it does for a real scanner's, so a test driver that is slow to send them
 * on a busy machine is still a fast scanner. It needs neither the camera nor its reader, which an
 * offline page could not fetch.
 */
export async function scannerTypes(
  page: Page,
  code: string,
  terminator: 'Enter' | 'Tab' = 'Enter',
): Promise<void> {
  const session = await devtoolsOf(page);
  const start = Date.now() / 1000;
  const keys: Key[] = [...[...code].map((char) => ({ key: char, text: char })), TERMINATOR_KEYS[terminator]];
  for (const [index, key] of keys.entries()) {
    const timestamp = start + (index * SCANNER_KEY_DELAY_MS) / 1000;
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...key });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp, ...key, text: undefined });
  }
}
