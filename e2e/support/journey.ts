import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { showNothingOnCamera, showOnCamera } from './fake_camera';

import { CANVASER, type DemoAccount } from './demo_accounts';

export { CANVASER, SALES, type DemoAccount } from './demo_accounts';

/** The zone of the phone (playwright.config.ts) and of the server's sales day. */
export const PHONE_ZONE = 'Asia/Jakarta';

export const EMPTY_BANNER = 'Silahkan tambah item';
export const CHECK_PATH = '/api/app/serial-number/check';
// The first scan of a fresh page waits for the reader's WebAssembly over the phone link.
export const FIRST_SCAN = { timeout: 40_000 };
export const BARS = '[data-testid^="snackbar-"]';

export const ARTIFACTS = path.join(__dirname, '..', 'artifacts');
mkdirSync(ARTIFACTS, { recursive: true });

/** A picture of the page for the artifacts folder; `fullPage` takes in what lies below the fold. */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), fullPage: options.fullPage ?? false });
}

/** Fills the sign-in form on the screen and taps Login; what the app answers is for the journey to see. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Opens the app and signs in, up to Home with the account's role. */
export async function signIn(page: Page, account: DemoAccount = CANVASER): Promise<void> {
  await page.goto('/');
  await submitSignIn(page, account.email, account.password);
  await expect(page.getByText(`Role: ${account.role}`)).toBeVisible();
}

/** From Home to the empty entry screen. */
export async function openEntryScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Penjualan', exact: true }).click();
  await expect(page.getByText(EMPTY_BANNER)).toBeVisible();
}

export async function signInToEntryScreen(page: Page, account: DemoAccount = CANVASER): Promise<void> {
  await signIn(page, account);
  await openEntryScreen(page);
}

/**
 * Holds the unit's label to the camera, opens the scanner and waits for the server's answer: the
 * page closed itself on the first read, and the check's dialog has gone again.
 */
export async function scan(page: Page, serial: string): Promise<void> {
  showOnCamera(serial);
  const checked = page.waitForResponse((response) => response.url().endsWith(CHECK_PATH));
  await page.getByRole('button', { name: 'Tambah' }).click();
  await checked;
  await expect(page.getByText('Scan Barcode')).toHaveCount(0);
  await expect(page.getByText('Mohon Tunggu')).toHaveCount(0);
  showNothingOnCamera();
}

export const row = (page: Page, serial: string): Locator => page.getByTestId(`basket-row-${serial}`);
export const basketRows = (page: Page): Locator => page.locator('[data-testid^="basket-row-"]');

/** Bars queue one after another; a journey that looks for the next one waits for the earlier ones. */
export async function barsGone(page: Page): Promise<void> {
  await expect(page.locator(BARS)).toHaveCount(0, { timeout: 15_000 });
}

export async function expectBar(
  page: Page,
  tone: 'success' | 'error' | 'info',
  title: string,
  message: string,
): Promise<void> {
  const bar = page.getByTestId(`snackbar-${tone}`);
  await expect(bar).toContainText(title);
  await expect(bar).toContainText(message);
}

export const rupiah = (amount: number): string =>
  `Rp ${String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;

/** Today on the phone's and the server's calendar, "yyyy-MM-dd" as the list asks for it. */
export const today = (): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_ZONE }).format(new Date());
