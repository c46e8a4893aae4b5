/*
 * Drives the order detail, the day list and the receipt in a browser and checks that they stay
 * readable and truthful: with doubled text on a small viewport, by spoken name and contrast, and
 * for orders that can no longer be paid. Each test creates its orders through the API and, where
 * it needs a cancelled or expired one, changes it on the server before signing in, so the app
 * first meets the order in its final state. Init scripts are also added before sign-in, because
 * they act only on documents loaded afterwards. The receipt is examined by switching the page to
 * print media and back.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { cardName, createOrder, openFromList, shown, type SavedOrder } from '../support/orders';
import { rupiah, shot, signIn } from '../support/journey';
import { cancelOnServer, expireOnServer } from '../support/server_clock';
import { JOURNEY_UNITS } from '../support/units';

const { UNITS } = JOURNEY_UNITS.detail_accessibility;

// WCAG AA for text.
const TEXT_CONTRAST = 4.5;

/** The browser's own text size set to twice the usual, as a reader who needs it would have it. */
async function doubleTextSize(page: Page): Promise<void> {
  // Runs in each document loaded from now on, before the page's own scripts, so this helper must
  // be called before the first navigation. A page already open would keep its size.
  await page.addInitScript(() => {
    // The root element may not exist yet when an init script runs, so the size is set on the
    // ready-state changes. Setting it again at the later change does no harm.
    document.addEventListener('readystatechange', () => {
      // 32px is twice the browser's usual root size of 16px, so sizes given in rem double with it.
      document.documentElement.style.fontSize = '32px';
    });
  });
}

/** The card of an order on the day's list, by the name a screen reader hears. */
const spokenCard = (page: Page, order: SavedOrder, status: string): Locator =>
  page.getByRole('button', {
    name: `${status}, ${cardName(order)}, ${order.so_desc}, ${rupiah(order.so_price)}`,
    exact: true,
  });

/**
 * The contrast of a text as drawn: its colour against the first opaque background behind it. The
 * app's text lies under react-native-web's layers, where axe does not look, so it is measured here.
 */
function drawnContrast(text: Locator): Promise<number> {
  // The callback runs in the browser, where this module's scope does not exist; its helpers
  // therefore have to be defined inside it.
  return text.evaluate((element) => {
    // Takes the numbers out of a computed colour: "rgb(255, 0, 0)" gives [255, 0, 0], and an rgba
    // colour adds its alpha as a fourth.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. A fourth number, the
    // alpha, is mapped too but dropped by the destructuring.
    const luminance = (colour: string) => {
      const [r = 0, g = 0, b = 0] = rgb(colour).map((value) => {
        const channel = value / 255;
        return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Stands when no ancestor paints a background: the measure then assumes a white page.
    let behind = 'rgb(255, 255, 255)';
    for (let box: Element | null = element; box; box = box.parentElement) {
      const background = getComputedStyle(box).backgroundColor;
      const alpha = rgb(background)[3];
      // A three-number colour leaves alpha undefined and so counts as painted, while "rgba(0, 0,
      // 0, 0)", the usual computed form of no background, is passed over.
      if (background !== 'transparent' && alpha !== 0) {
        behind = background;
        break;
      }
    }
    // The lighter of the two goes first, so the ratio is never below 1, whether the text is dark
    // on light or light on dark.
    const [light, dark] = [luminance(getComputedStyle(element).color), luminance(behind)].sort(
      (a, b) => b - a,
    );
    // White on black gives 1.05 / 0.05 = 21, the highest possible; equal colours give 1.
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  });
}

test.describe('a small phone with its text set to 200 %', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the QR and its whole countdown are on one screen, the countdown on one row', async ({
    page,
    request,
  }) => {
    const order = await createOrder(request, UNITS);
    await doubleTextSize(page);
    await signIn(page);
    await openFromList(page, order);
    const qr = page.getByTestId('payment-qr');
    const countdown = page.getByTestId('payment-countdown');
    // Puts the countdown's lower edge at the bottom of the screen, which leaves the most room
    // above it for the QR. Both must then be wholly in view without another scroll.
    await countdown.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await expect(qr).toBeInViewport({ ratio: 1 });
    await expect(countdown).toBeInViewport({ ratio: 1 });
    const tops = await Promise.all(
      ['Hari', 'Jam', 'Menit', 'Detik'].map(
        async (unit) => (await page.getByTestId(`countdown-${unit}`).boundingBox())?.y,
      ),
    );
    // Equal tops collapse to one entry in the set. A group wrapped to a second row, say tops of
    // 400, 400, 400 and 460, would make it two.
    expect(new Set(tops).size, `the countdown's groups start at ${tops.join(', ')}`).toBe(1);
    // The text really was drawn twice as large.
    const size = await shown(page, 'Status Pembayaran').evaluate(
      (element) => getComputedStyle(element).fontSize,
    );
    // 28px is a 14px text doubled. Without this check the layout assertions above could pass at
    // the ordinary size and prove nothing.
    expect(size).toBe('28px');
    await shot(page, 'detail_large_text_qr');
  });
});

test('the day list: each card is heard with its status, buyer and amount, and every state reads clearly', async ({
  page,
  request,
}) => {
  const [waiting, expired, cancelled] = [
    await createOrder(request, UNITS),
    await createOrder(request, UNITS),
    await createOrder(request, UNITS),
  ];
  // Both changes come before sign-in, so the list's first load already holds all three states.
  expireOnServer(expired.id);
  cancelOnServer(cancelled.id);
  await signIn(page);
  await page.getByRole('button', { name: 'Status Penjualan' }).click();
  const cards = [
    [waiting, 'Menunggu Pembayaran'],
    [expired, 'Pembayaran Kedaluwarsa'],
    [cancelled, 'Pesanan Dibatalkan'],
  ] as const;
  // The card is looked up by its exact accessible name, so finding it also proves that status,
  // buyer, description and amount are all announced, in that order.
  for (const [order, status] of cards) {
    const card = spokenCard(page, order, status);
    await expect(card).toBeVisible();
    const contrast = await drawnContrast(card.getByText(status, { exact: true }));
    expect(contrast, `"${status}" on its card`).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  }
  const totals = page.getByTestId('day-totals');
  await expect(totals.getByText(/^Dibatalkan \d+$/)).toBeVisible();
  // Any count is accepted, as the totals cover the day and not just the three orders made here.
  for (const figure of [/^Lunas /, /^Menunggu /, /^Kadaluarsa \d+$/, /^Dibatalkan \d+$/]) {
    const contrast = await drawnContrast(totals.getByText(figure));
    expect(contrast, `${String(figure)} above the cards`).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  }
  await shot(page, 'day_list_states');
});

test('a cancelled order offers nothing to pay with, and its receipt says it was cancelled', async ({
  page,
  request,
}) => {
  const order = await createOrder(request, UNITS);
  cancelOnServer(order.id);
  // Replaced before the app loads, so that a call to print opens no dialog while the receipt is
  // inspected.
  await page.addInitScript(() => {
    window.print = () => undefined;
  });
  await signIn(page);
  await page.getByRole('button', { name: 'Status Penjualan' }).click();
  await spokenCard(page, order, 'Pesanan Dibatalkan').click();
  await expect(shown(page, order.so_code)).toBeVisible();
  await expect(shown(page, 'Pesanan Dibatalkan')).toBeVisible();
  await expect(shown(page, 'Pesanan dibatalkan')).toBeVisible();
  await expect(page.getByTestId('payment-qr')).toHaveCount(0);
  await expect(page.getByTestId('payment-countdown')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Buat QR Baru' })).toHaveCount(0);
  await shot(page, 'detail_cancelled');

  await page.getByRole('button', { name: 'Struk' }).click();
  const receipt = page.locator('#receipt-print');
  // The receipt is meant for paper: its text is checked under print styles, and the return to
  // screen media below must hide it again.
  await page.emulateMedia({ media: 'print' });
  await expect(receipt).toContainText('Pesanan Dibatalkan');
  await expect(receipt).not.toContainText('Menunggu pembayaran');
  await expect(receipt.getByTestId('receipt-qr')).toHaveCount(0);
  await page.emulateMedia({ media: 'screen' });
  await expect(receipt).toBeHidden();
});

test('an expired unpaid order says so under Status Pembayaran, and its receipt lists the unit sold', async ({
  page,
  request,
}) => {
  const order = await createOrder(request, UNITS);
  expireOnServer(order.id);
  await page.addInitScript(() => {
    window.print = () => undefined;
  });
  await signIn(page);
  await openFromList(page, order);
  await expect(shown(page, 'QR pembayaran telah kadaluarsa')).toBeVisible();
  await expect(shown(page, 'Pembayaran Kedaluwarsa')).toBeVisible();
  await expect(shown(page, 'Menunggu Pembayaran')).toHaveCount(0);

  await page.getByRole('button', { name: 'Struk' }).click();
  const receipt = page.locator('#receipt-print');
  await page.emulateMedia({ media: 'print' });
  await expect(receipt).toContainText('QR pembayaran telah kadaluarsa');
  const text = (await receipt.textContent()) ?? '';
  // An order sells one of the units in UNITS and the test does not fix which, so it counts the
  // serials printed after "SN" and expects exactly one.
  expect(UNITS.filter((serial) => text.includes(`SN ${serial}`))).toHaveLength(1);
  await page.emulateMedia({ media: 'screen' });
  await expect(receipt).toBeHidden();
});
