import type { Page, Request } from '@playwright/test';
import type { EnvelopeOf, SalesOrderModel } from '@fieldsales/server/contract';
import { expect, openPage, OVERLAY, test } from '../fixtures';
import {
  cardName,
  createOrder,
  openFromList,
  payOnPaymentPage,
  shown,
  type SavedOrder,
} from '../support/orders';
import { PHONE_ZONE, rupiah, shot, signIn, today } from '../support/journey';
import { expireOnServer } from '../support/server_clock';
import { JOURNEY_UNITS } from '../support/units';

const { UNITS } = JOURNEY_UNITS.orders_live;
const DETAIL = '**/api/app/transaction/detail**';

/** "dd-MM-yyyy HH:mm" on the phone's wall clock. */
function phoneTime(iso: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: PHONE_ZONE,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((part) => [part.type, part.value]),
  );
  return `${parts.day}-${parts.month}-${parts.year} ${parts.hour}:${parts.minute}`;
}

/** The detail requests the page sends from now on. */
function detailRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/app/transaction/detail') sent.push(request.url());
  });
  return sent;
}

/** Counts every dialog or sheet that appears from now on, however briefly. */
async function watchOverlays(page: Page): Promise<() => Promise<number>> {
  await expect(page.locator(OVERLAY)).toHaveCount(0);
  await page.evaluate((selector) => {
    const seen = { count: 0 };
    window.overlaysSeen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && (node.matches(selector) || node.querySelector(selector)))
            seen.count++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, OVERLAY);
  return () => page.evaluate(() => window.overlaysSeen.count);
}

/** The order's detail opened from the list, on a clock the journey moves by hand. */
async function openOnClock(page: Page, order: SavedOrder): Promise<void> {
  await page.clock.install();
  await signIn(page);
  await openFromList(page, order);
}

test('a payment made on the payment page shows on the open detail by itself, once', async ({
  page,
  context,
  request,
}) => {
  const order = await createOrder(request, UNITS);
  await page.addInitScript(() => {
    const buzzes: unknown[] = [];
    window.buzzes = buzzes;
    navigator.vibrate = (pattern) => buzzes.push(pattern) > 0;
  });
  await openOnClock(page, order);
  await expect(shown(page, 'Menunggu Pembayaran')).toBeVisible();
  const sent = detailRequests(page);
  const overlaysSeen = await watchOverlays(page);

  // From here on nothing is tapped on the salesperson's page.
  await payOnPaymentPage(await openPage(context), order);
  const paid = Date.now();
  await expect(shown(page, 'Pembayaran berhasil')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Pembayaran diterima', { exact: true })).toBeVisible({
    timeout: Math.max(1, paid + 10_000 - Date.now()),
  });
  await shot(page, 'order_detail_paid_live', { fullPage: true });
  expect(Date.now() - paid).toBeLessThan(10_000);
  await expect(shown(page, 'Pembayaran Berhasil')).toBeVisible();
  await expect(page.getByTestId('payment-qr')).toHaveCount(0);
  expect(await page.evaluate(() => window.buzzes.length)).toBe(1);
  expect(await overlaysSeen()).toBe(0);
  await expect(page.getByText('Sales Order berhasil dibuat')).toHaveCount(0);

  // Paid is final: a minute more asks nothing.
  const asked = sent.length;
  expect(asked).toBeGreaterThan(0);
  await page.clock.fastForward('01:00');
  await page.waitForTimeout(1_500);
  expect(sent).toHaveLength(asked);
});

/** What a phone does to the page when the app goes to the background and comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('in the background the detail asks nothing, and on return it asks at once', async ({
  page,
  context,
  request,
}) => {
  const order = await createOrder(request, UNITS);
  await openOnClock(page, order);
  const sent = detailRequests(page);
  await setVisibility(page, 'hidden');
  // A check already on its way may still land.
  await page.waitForTimeout(1_500);
  const before = sent.length;
  await page.clock.fastForward('01:00');
  await page.waitForTimeout(1_500);
  expect(sent).toHaveLength(before);

  await payOnPaymentPage(await openPage(context), order);
  await setVisibility(page, 'visible');
  // Sooner than the 5 s of the regular check.
  await expect(shown(page, 'Pembayaran berhasil')).toBeVisible({ timeout: 4_000 });
  await expect(page.getByText('Pembayaran diterima', { exact: true })).toBeVisible();
  expect(sent).toHaveLength(before + 1);
});

test('while the server refuses the detail, the quiet check keeps the screen and backs off', async ({
  page,
  context,
  request,
}) => {
  const order = await createOrder(request, UNITS);
  await openOnClock(page, order);
  const overlaysSeen = await watchOverlays(page);

  // An error reply and a dropped connection by turns.
  let refused = 0;
  const refusals = new Set<Request>();
  await page.route(DETAIL, async (route) => {
    refused++;
    refusals.add(route.request());
    if (refused % 2 === 1)
      await route.fulfill({ status: 500, json: { success: false, message: 'Server Error' } });
    else await route.abort('connectionreset');
  });
  // A refusal reaches the page over the emulated link in real time, and the page plans its next
  // check only once it has it: the clock may move on only after that, or the plan is made too late.
  let answered = 0;
  const onAnswered = (request: Request) => {
    if (refusals.has(request)) answered++;
  };
  page.on('requestfinished', onAnswered);
  page.on('requestfailed', onAnswered);
  const refusedAndHandled = async (count: number) => {
    await expect.poll(() => answered).toBe(count);
    await page.waitForTimeout(300);
    expect(refused).toBe(count);
  };
  await page.clock.fastForward(5_000);
  await refusedAndHandled(1);
  // After one failure the next check waits 10 s, not 5.
  await page.clock.fastForward(6_000);
  await page.waitForTimeout(1_500);
  expect(refused).toBe(1);
  await page.clock.fastForward(4_000);
  await refusedAndHandled(2);
  await page.clock.fastForward(20_000);
  await refusedAndHandled(3);

  await expect(shown(page, 'Kode Order')).toBeVisible();
  await expect(shown(page, order.so_code)).toBeVisible();
  await expect(shown(page, 'Menunggu Pembayaran')).toBeVisible();
  await expect(page.getByTestId('payment-qr')).toBeVisible();
  await expect(page.getByText('Gagal', { exact: true })).toHaveCount(0);
  expect(await overlaysSeen()).toBe(0);

  // The server is back and the buyer pays: the next check, at most 30 s on, finds it.
  await page.unroute(DETAIL);
  await payOnPaymentPage(await openPage(context), order);
  await page.clock.fastForward(30_000);
  await expect(shown(page, 'Pembayaran berhasil')).toBeVisible();
  await expect(page.getByText('Pembayaran diterima', { exact: true })).toBeVisible();
  expect(await overlaysSeen()).toBe(0);
});

test('the list counts the day’s orders and what is paid, waiting and expired', async ({
  page,
  context,
  request,
}) => {
  const [first, second] = [await createOrder(request, UNITS), await createOrder(request, UNITS)];
  if (!first || !second) throw new Error('two orders expected');
  await payOnPaymentPage(await openPage(context), first);
  const third = await createOrder(request, UNITS);
  expireOnServer(third.id);
  await signIn(page);
  // Journeys running beside this one make orders today too, at any moment: the expectation is the
  // day's list as the server gave it to this screen.
  const listed = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/app/transaction/list',
  );
  await page.getByRole('button', { name: 'Status Penjualan' }).click();
  const reply = await listed;
  expect(new URL(reply.url()).searchParams.get('date')).toBe(today());
  const day = ((await reply.json()) as EnvelopeOf<SalesOrderModel[]>).data ?? [];
  const ours = (order: SavedOrder) => day.find((entry) => entry.id === order.id);
  expect(ours(first)?.status).toBe('02');
  expect(ours(second)?.status).toBe('01');
  expect(ours(third)?.status).toBe('01');
  const sum = (orders: SalesOrderModel[]) => orders.reduce((total, order) => total + order.so_price, 0);
  const loadedAt = Date.now();
  // An order cancelled unpaid (by a journey beside this one) is counted apart and left out of the sums.
  const cancelled = day.filter((order) => order.status === '03');
  const counted = day.filter((order) => order.status !== '03');
  const unpaid = counted.filter((order) => order.status !== '02');
  const expired = unpaid.filter(
    (order) => new Date(order.so_payment_url_expired_date ?? 0).getTime() < loadedAt,
  );
  const paid = sum(day.filter((order) => order.status === '02'));
  const waiting = sum(unpaid.filter((order) => !expired.includes(order)));

  await expect(page.getByRole('button', { name: cardName(second) })).toBeVisible();
  const totals = page.getByTestId('day-totals');
  await expect(totals).toContainText(`${counted.length} pesanan · ${rupiah(sum(counted))}`);
  await expect(totals).toContainText(`Lunas ${rupiah(paid)}`);
  await expect(totals).toContainText(`Menunggu ${rupiah(waiting)}`);
  // An unpaid order whose link ran out is counted apart: nobody waits on it.
  expect(expired.map((order) => order.id)).toContain(third.id);
  await expect(totals).toContainText(`Kadaluarsa ${expired.length}`);
  if (cancelled.length > 0) await expect(totals).toContainText(`Dibatalkan ${cancelled.length}`);
  await expect(page.getByRole('button', { name: cardName(first) })).toContainText('Pembayaran Berhasil');
  await shot(page, 'order_list_totals', { fullPage: true });

  // A day without orders has no totals.
  await page.locator('input[type="date"]').fill(`${new Date().getFullYear() - 1}-01-01`);
  await expect(page.getByText('Data tidak ditemukan')).toBeVisible();
  await expect(totals).toHaveCount(0);
});

test('Bagikan copies the payment text where the browser cannot share, and shares where it can', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const order = await createOrder(request, UNITS);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'share');
  });
  await signIn(page);
  await openFromList(page, order);
  const text =
    `Pembayaran ${order.so_code} sebesar ${rupiah(order.so_price)}: ${order.so_payment_url} ` +
    `(berlaku sampai ${phoneTime(order.so_payment_url_expired_date)})`;

  const share = page.getByRole('button', { name: 'Bagikan' });
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await share.click();
  await expect(page.getByText('Tautan disalin', { exact: true })).toBeVisible();
  await shot(page, 'order_detail_shared', { fullPage: true });
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  // The link box keeps both buttons on the screen.
  const shareBox = await share.boundingBox();
  expect((shareBox?.x ?? Infinity) + (shareBox?.width ?? 0)).toBeLessThanOrEqual(
    page.viewportSize()?.width ?? 0,
  );

  await expect(page.getByText('Tautan disalin', { exact: true })).toHaveCount(0);
  await page.evaluate(() => {
    const shared: ShareData[] = [];
    window.shared = shared;
    navigator.share = (data) => {
      shared.push(data ?? {});
      return Promise.resolve();
    };
  });
  await share.click();
  await expect.poll(() => page.evaluate(() => window.shared.map((data) => data.text))).toEqual([text]);
  await page.waitForTimeout(1_500);
  await expect(page.getByText('Tautan disalin', { exact: true })).toHaveCount(0);
});
