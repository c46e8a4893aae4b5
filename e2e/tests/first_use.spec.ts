import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { CANVASER, shot } from '../support/journey';

const UNREACHABLE = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

/** Every text the splash footer ever showed, recorded in the page from its first moment. */
async function recordFooterTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.footerTexts = seen;
    new MutationObserver(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (text.includes('|') && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => window.footerTexts);
}

/** Whether the browser draws its focus ring; an "auto" ring ignores the outline's width. */
function drawsFocusRing(input: HTMLElement | SVGElement): boolean {
  const style = getComputedStyle(input);
  return style.outlineStyle === 'auto' || (style.outlineStyle !== 'none' && style.outlineWidth !== '0px');
}

/** The production web build writes nothing of its HTTP traffic to the console. */
function recordHttpLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('[http]')) lines.push(message.text());
  });
  return lines;
}

test('a start while the server cannot be reached says why, and "Coba Lagi" goes on once it answers', async ({
  page,
}) => {
  const footerTexts = await recordFooterTexts(page);
  const httpLog = recordHttpLog(page);
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  // The server is down: the version call meets a refused connection, as with the process stopped.
  let versionCalls = 0;
  await page.route('**/api/app/app-version', async (route) => {
    versionCalls += 1;
    await route.abort('connectionrefused');
  });

  await page.goto('/');
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await expect(page.getByText('FieldSales | 1.0.0')).toBeVisible();
  const retry = page.getByRole('button', { name: 'Coba Lagi' });
  await expect(retry).toBeVisible();
  await shot(page, 'splash_unreachable');

  // Still down: the same reason again, still on the splash.
  await retry.click();
  await expect.poll(() => versionCalls).toBe(2);
  await expect(page.getByText(UNREACHABLE)).toBeVisible();
  await expect(page.getByText('Selamat datang kembali')).toHaveCount(0);

  // The server is back.
  await page.unroute('**/api/app/app-version');
  await retry.click();
  await expect(page.getByText('Selamat datang kembali')).toBeVisible();
  await expect(page.getByText(UNREACHABLE)).toHaveCount(0);

  expect(await footerTexts()).toEqual(['FieldSales | 1.0.0']);
  expect(httpLog).toEqual([]);
  expect(missing).toEqual([]);
  await expect(page).toHaveTitle('FieldSales');
  await expect(page.locator('html')).toHaveAttribute('lang', 'id');
  const favicon = await page.request.get('/favicon.ico');
  expect(favicon.status()).toBe(200);
  expect(favicon.headers()['content-type']).toMatch(/icon/);
});

test('sign-in by keyboard: Enter in the e-mail moves to the password, Enter there signs in', async ({
  page,
}) => {
  await page.goto('/');
  const email = page.getByRole('textbox', { name: 'Email' });
  const password = page.getByRole('textbox', { name: 'Password' });
  await expect(email).toBeVisible();

  await email.fill(CANVASER.email);
  // The indigo border marks the focus; the browser draws no ring of its own over it.
  await expect(email).toBeFocused();
  expect(await email.evaluate(drawsFocusRing)).toBe(false);
  await email.press('Enter');
  await expect(password).toBeFocused();
  await page.keyboard.type(CANVASER.password);
  expect(await password.evaluate(drawsFocusRing)).toBe(false);
  await shot(page, 'login_password_focused');
  await password.press('Enter');
  await expect(page.getByText('Role: canvaser')).toBeVisible();
});

test('too many failed sign-ins say for how long the server refuses', async ({ page }) => {
  // Five failures of one address fill its window on the server; the sixth is refused outright.
  const email = 'tamu-first-use@example.com';
  for (let attempt = 0; attempt < 5; attempt++) {
    const reply = await page.request.post('/api/app/login', { data: { email, password: 'salah' } });
    expect(reply.status()).toBe(200);
  }
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill('salah');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Login Gagal')).toBeVisible();
  await expect(page.getByText('Terlalu banyak percobaan. Coba lagi dalam 15 menit.')).toBeVisible();
});
