/*
 * Follows an order's payment link past the plain case: onto a printed receipt, through renewal
 * after expiry, and through a payment the page learns of late. Each test creates its own order and
 * opens it from the list. The expiry tests move the page's clock by hand to set off its repeated
 * detail checks, while payments go through a second page of the same browser context.
 */
import { expect, openPage, test } from '../fixtures';
import { createOrder, openFromList, payOnPaymentPage, shown } from '../support/orders';
import { rupiah, shot, signIn } from '../support/journey';
import { readQr } from '../support/qr';
import { expireOnServer } from '../support/server_clock';
import { JOURNEY_UNITS } from '../support/units';

const { UNITS } = JOURNEY_UNITS.receipt_renewal;
const DETAIL = '**/api/app/transaction/detail**';

test('Struk puts the receipt alone in the print view: the code, the total and a QR of the payment link', async ({
  page,
  request,
}) => {
  const order = await createOrder(request, UNITS);
  // Runs before the page's own scripts, so the app finds this counter in place of the browser's
  // print dialog.
  await page.addInitScript(() => {
    const printed = { count: 0 };
    window.printed = printed;
    window.print = () => {
      printed.count++;
    };
  });
  await signIn(page);
  await openFromList(page, order);
  await page.getByRole('button', { name: 'Struk' }).click();
  await expect.poll(() => page.evaluate(() => window.printed.count)).toBe(1);

  const receipt = page.locator('#receipt-print');
  await expect(receipt).toBeHidden();
  // Printing itself was only counted, so the print styles are switched on here to see what would
  // reach the paper.
  await page.emulateMedia({ media: 'print' });
  await expect(receipt).toBeVisible();
  await expect(page.locator('#root')).toBeHidden();
  await expect(receipt).toContainText(order.so_code);
  await expect(receipt).toContainText(rupiah(order.so_price));
  await expect(receipt).toContainText('Pembeli: Pembeli Uji');
  await expect(receipt).toContainText('Menunggu pembayaran sampai');
  expect(await readQr(await receipt.getByTestId('receipt-qr').screenshot())).toEqual([order.so_payment_url]);
  await shot(page, 'receipt_print');

  await page.emulateMedia({ media: 'screen' });
  await expect(receipt).toBeHidden();
  await expect(shown(page, 'Kode Order')).toBeVisible();
});

test('Buat QR Baru after expiry: a new link the payment page takes, the old one replaced, the payment shown by itself', async ({
  page,
  context,
  request,
}) => {
  const order = await createOrder(request, UNITS);
  await page.clock.install();
  await signIn(page);
  await openFromList(page, order);
  await expect(page.getByTestId('payment-qr')).toBeVisible();

  // Done after the detail is open, so the page still holds the old expiry until it asks again.
  expireOnServer(order.id);
  // The next quiet check brings the expiry the server has now.
  await page.clock.fastForward(5_000);
  await expect(page.getByText('QR pembayaran telah kadaluarsa')).toBeVisible();
  await page.getByRole('button', { name: 'Buat QR Baru' }).click();
  await expect(page.getByText('QR baru dibuat', { exact: true })).toBeVisible();
  const qr = page.getByTestId('payment-qr');
  await expect(qr).toBeVisible();
  // The new link is taken from the picture, as a buyer's phone would get it. If no code is read,
  // link is '' and the next check fails.
  const [link = ''] = await readQr(await qr.screenshot());
  expect(link).toMatch(/\/pay\//);
  expect(link).not.toBe(order.so_payment_url);
  await expect(page.getByTestId('payment-link')).toHaveText(link);
  // A fresh link has about fifteen minutes: 15 right at the start, 14 once the first second has
  // gone.
  await expect(page.getByTestId('countdown-Menit')).toHaveText(/^1[45]$/);
  await shot(page, 'order_detail_renewed', { fullPage: true });

  const old = await openPage(context);
  await old.goto(order.so_payment_url);
  await expect(old.locator('#status')).toHaveText('Link pembayaran ini sudah diganti dengan link baru');
  await expect(old.locator('#pay')).toHaveCount(0);
  await old.close();

  // The copy carries the new link, because the order saved at the start still holds the replaced
  // one.
  await payOnPaymentPage(await openPage(context), { ...order, so_payment_url: link });
  await page.clock.fastForward(5_000);
  await expect(shown(page, 'Pembayaran berhasil')).toBeVisible();
  await expect(shown(page, 'Pembayaran Berhasil')).toBeVisible();
});

test('a payment made in the last seconds and learnt only after zero still turns the panel paid', async ({
  page,
  context,
  request,
}) => {
  const order = await createOrder(request, UNITS);
  await page.clock.install();
  await signIn(page);
  await openFromList(page, order);
  const expiry = new Date(order.so_payment_url_expired_date).getTime();
  // Leaves three seconds on the page's clock, so the panel is still active when the buyer pays.
  await page.clock.fastForward(expiry - 3_000 - (await page.evaluate(() => Date.now())));
  await expect(page.getByTestId('payment-qr')).toBeVisible();

  // The buyer pays now; the phone's checks get no answer until after zero.
  let blocked = 0;
  // The route belongs to this page alone; the payment page opened below is not touched by it.
  await page.route(DETAIL, (route) => {
    blocked++;
    return route.abort('connectionreset');
  });
  await payOnPaymentPage(await openPage(context), order);
  // Checks lost before zero are set apart here, so that the later comparison proves a new one went
  // out.
  const beforeZero = blocked;
  // Four seconds against the three that were left carries the page past zero.
  await page.clock.fastForward(4_000);
  await expect(page.getByText('QR pembayaran telah kadaluarsa')).toBeVisible();
  // The check at zero went out and was lost as well.
  await expect.poll(() => blocked).toBeGreaterThan(beforeZero);
  // From here the detail can be fetched again, so the next check gets the server's real answer.
  await page.unroute(DETAIL);

  // A minute later the last check learns of the payment.
  await page.clock.fastForward(60_000);
  // The panel already said expired, so this shows that a late answer still overrides that state.
  await expect(shown(page, 'Pembayaran berhasil')).toBeVisible();
  await expect(page.getByText('Pembayaran diterima', { exact: true })).toBeVisible();
});
