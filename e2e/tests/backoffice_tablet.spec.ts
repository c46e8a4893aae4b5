import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { audit } from '../support/a11y';

const PASSWORD = 'demo1234';
const OWNER = 'pemilik@example.com';
const WIDTH = 768;

test.use({ viewport: { width: WIDTH, height: 1024 }, isMobile: false, hasTouch: true });

/** Every screen of the owner's menu: its entry in Indonesian and in English, which is its heading too. */
const SCREENS: readonly { id: string; en: string }[] = [
  { id: 'Ringkasan', en: 'Summary' },
  { id: 'Pesanan', en: 'Orders' },
  { id: 'Pembayaran', en: 'Payments' },
  { id: 'Tenaga Penjual', en: 'Salespeople' },
  { id: 'Akun Penjual', en: 'Sales accounts' },
  { id: 'Stok', en: 'Stock' },
  { id: 'Export', en: 'Export' },
  { id: 'Log', en: 'Log' },
];

async function signIn(page: Page): Promise<void> {
  await page.goto('/backoffice/');
  await page.getByLabel('Email').fill(OWNER);
  await page.getByLabel(/^Password/).fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Ringkasan' })).toBeVisible();
}

/** Opens a screen through the menu behind its button, as a tablet has it, and waits for its heading. */
async function openScreen(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { level: 2, name, exact: true })).toBeVisible();
  // The menu closes once a screen is chosen, so it covers nothing of the screen.
  await expect(menu).not.toBeInViewport();
}

/**
 * What a screen hides beyond the tablet's width: the page itself must not scroll sideways, and
 * every control outside a scrolling table must lie within the screen's width.
 */
async function cutOff(page: Page): Promise<string[]> {
  return page.evaluate((width) => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`page ${document.documentElement.scrollWidth} px wide`);
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, [role="radio"], select, textarea',
    );
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // The skip link waits off screen until focused, and the closed menu beside the screen.
      if (control.closest('.skip-link, nav, table, .mantine-ScrollArea-root')) continue;
      if (box.left < 0 || box.right > width + 0.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        found.push(`${name} at ${Math.round(box.left)}..${Math.round(box.right)} px`);
      }
    }
    return found;
  }, WIDTH);
}

test('every screen of the back office is usable on a tablet: reached through the menu, nothing cut off', async ({
  page,
}) => {
  await signIn(page);
  // The menu sits behind its button at this width; the header keeps the language and sign-out.
  await expect(page.getByRole('navigation', { name: 'Menu' })).not.toBeInViewport();
  await expect(page.getByRole('button', { name: 'Keluar' })).toBeInViewport();
  await expect(
    page.getByRole('radiogroup', { name: 'Bahasa' }).or(page.getByLabel('Bahasa')),
  ).toBeInViewport();
  for (const screen of SCREENS) {
    await openScreen(page, screen.id);
    expect(await cutOff(page), `${screen.id} at ${WIDTH} px`).toEqual([]);
    await audit(page, `${screen.id} on a tablet`);
  }
});

test('in English the screens speak English, remembered after a reload, money and dates as the app writes them', async ({
  page,
}) => {
  await signIn(page);
  await page.getByText('EN', { exact: true }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Summary' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { level: 2, name: 'Summary' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

  // Rupiah with dots between thousands and no decimals, as in Indonesian.
  const money = page.getByText(/^Rp \d{1,3}(\.\d{3})*$/).first();
  await expect(money).toBeVisible();
  await expect(page.getByText(/Rp \d+,\d{3}/)).toHaveCount(0);

  for (const screen of SCREENS.slice(1)) {
    await openScreen(page, screen.en);
    await audit(page, `${screen.en} in English`);
  }
  // A picked period reads day-month-year, as the app shows dates, not the English month first.
  await openScreen(page, 'Orders');
  await page.locator('label', { hasText: 'Pick dates' }).click();
  await expect(page.getByRole('button', { name: 'Period' })).toHaveText(
    /^\d{2}-\d{2}-\d{4} – \d{2}-\d{2}-\d{4}$/,
  );
  await page.getByText('ID', { exact: true }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Pesanan' })).toBeVisible();
});
