import { expect, test } from '../fixtures';
import { createOrder, openFromList, shown } from '../support/orders';
import { barsGone, CHECK_PATH, expectBar, openEntryScreen, row, rupiah, signIn } from '../support/journey';
import { JOURNEY_UNITS } from '../support/units';

const { UNIT } = JOURNEY_UNITS.cancel_order;

test('an unpaid order cancelled in the app gives its unit back: the next sale scans it again', async ({
  page,
  request,
}) => {
  const order = await createOrder(request, [UNIT]);
  await signIn(page);
  await openFromList(page, order);

  await page.getByRole('button', { name: 'Batalkan Pesanan' }).click();
  const question = page.getByRole('dialog', { name: 'Batalkan pesanan ini?' });
  await expect(question).toContainText(order.so_code);
  await expect(question).toContainText(`Total ${rupiah(order.so_price)}`);
  // A reason is required: "Lainnya" needs words of its own.
  const yes = question.getByRole('button', { name: 'Ya' });
  await expect(yes).toBeDisabled();
  await question.getByRole('radio', { name: 'Lainnya' }).click();
  await expect(yes).toBeDisabled();
  await question.getByLabel('Alasan lainnya').fill('Pembeli pindah alamat');
  await yes.click();

  await expectBar(page, 'success', 'Berhasil', 'Pesanan dibatalkan');
  await expect(shown(page, 'Pesanan Dibatalkan')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Batalkan Pesanan' })).toHaveCount(0);
  await expect(page.getByTestId('payment-qr')).toHaveCount(0);

  // Back on Home, a new sale takes the unit again.
  await page.getByRole('button', { name: 'Kembali' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Kembali' }).filter({ visible: true }).click();
  await barsGone(page);
  await openEntryScreen(page);
  // Typed on the scanner page, as for a label that will not read: the server checks it as a scan.
  await page.getByRole('button', { name: 'Tambah' }).click();
  const checked = page.waitForResponse((response) => response.url().endsWith(CHECK_PATH));
  await page.getByRole('textbox', { name: 'Nomor Seri' }).fill(UNIT);
  await page.getByRole('button', { name: 'Cek', exact: true }).click();
  expect(((await (await checked).json()) as { success: boolean }).success).toBe(true);
  await expect(row(page, UNIT)).toBeVisible();
  await expect(page.getByTestId('snackbar-error')).toHaveCount(0);

  // The sale is given up, so the unit stays unsold for the next run.
  await page.getByRole('button', { name: 'Kembali' }).filter({ visible: true }).click();
  await page.getByRole('dialog', { name: 'Batalkan penjualan?' }).getByRole('button', { name: 'Ya' }).click();
  await expect(page.getByText('Batalkan penjualan?')).toHaveCount(0);
});
