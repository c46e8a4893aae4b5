/*
 * Plays the buyer's side of a payment link against a running app: opening the page, paying in
 * time, paying too late and following an unknown link. `newOrder` creates an order through the API
 * and returns it with the path of its link; the tests then move the shared clock and read the
 * result from the page or through `status`. The clock is not set back between tests, so each
 * deadline is counted from the order the test has just made.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoSerial } from '../src/db/seed.js';
import {
  backends,
  bearer,
  CANVASER,
  call,
  createOrder,
  login,
  type OrderModel,
  orderBody,
  startApp,
  type TestApp,
} from './helpers.js';

for (const backend of backends) {
  describe(`payment link (${backend.name})`, () => {
    let t: TestApp;
    let token: string;
    const newOrder = async (serial: string) => {
      const res = await createOrder(t.app, token, await orderBody(t.app, token, [serial]));
      const order = res.body.data!;
      // The link names a host that exists only in the test configuration, so just its path is
      // injected.
      return { order, path: new URL(order.so_payment_url!).pathname };
    };
    const status = async (id: number) =>
      (
        await call<{ header: OrderModel }>(t.app, {
          method: 'GET',
          url: `/api/app/transaction/detail?id=${id}`,
          headers: bearer(token),
        })
      ).body.data?.header.status;

    before(async () => {
      t = await startApp(backend);
      token = await login(t.app, CANVASER);
    });
    after(() => t.close());

    it('opens a phone-sized page with the order code, the amount and the time left', async () => {
      const { order, path } = await newOrder(demoSerial(1, 3, 5));
      // 4:30 of the 15 minutes pass, which leaves the 10:30 expected below.
      t.clock.now += 4 * 60_000 + 30_000;
      const page = await t.app.inject({ method: 'GET', url: path });
      assert.equal(page.statusCode, 200);
      assert.match(page.headers['content-type'] as string, /^text\/html/);
      assert.match(page.body, /<meta name="viewport" content="width=device-width/);
      assert.match(page.body, new RegExp(`id="order-code">${order.so_code}<`));
      assert.match(page.body, /id="amount">Rp 4\.999\.000</);
      assert.match(page.body, /id="remaining">10:30</);
      assert.match(page.body, /<button type="submit" id="pay">Bayar Rp 4\.999\.000<\/button>/);
    });

    it('marks the order paid ("02") when the buyer pays in time, once', async () => {
      const { order, path } = await newOrder(demoSerial(1, 3, 6));
      t.clock.now += 15 * 60_000; // the last valid moment
      const pay = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
      // A 303 makes the browser fetch the next page with GET, so reloading that page does not post
      // the payment again.
      assert.equal(pay.statusCode, 303);
      assert.equal(pay.headers.location, `${path}?hasil=berhasil`);
      assert.equal(await status(order.id), '02');
      const again = await t.app.inject({ method: 'POST', url: path });
      // The second attempt is sent back without `?hasil=berhasil`, as it paid nothing.
      assert.equal(again.headers.location, path);
      const page = await t.app.inject({ method: 'GET', url: path });
      assert.match(page.body, /id="status">Pembayaran berhasil</);
      assert.doesNotMatch(page.body, /id="pay"/);
    });

    it('refuses to take payment on an expired link', async () => {
      const { order, path } = await newOrder(demoSerial(1, 3, 7));
      // One millisecond past the last valid moment of the test above.
      t.clock.now += 15 * 60_000 + 1;
      await t.app.inject({ method: 'POST', url: path });
      assert.equal(await status(order.id), '01');
      const page = await t.app.inject({ method: 'GET', url: path });
      assert.match(page.body, /Link pembayaran telah kedaluwarsa/);
      assert.doesNotMatch(page.body, /id="pay"/);
    });

    it('answers an unknown link with a 404 page and pays nothing', async () => {
      const res = await t.app.inject({ method: 'GET', url: `/pay/${'A'.repeat(43)}` });
      assert.equal(res.statusCode, 404);
      assert.match(res.body, /Link pembayaran tidak ditemukan/);
      // Posting to an unknown link is answered with a redirect, unlike the 404 for opening it.
      assert.equal((await t.app.inject({ method: 'POST', url: `/pay/${'A'.repeat(43)}` })).statusCode, 303);
    });
  });
}
