/*
 * Checks on SQLite that an answer built from another request's commit does not go out before that
 * commit is synced to disk. Two gates make the moment between commit and sync observable:
 * `heldDisk` queues the sync calls and `GatedGateway` keeps payment-link calls waiting. A case
 * usually polls the database until the commit is readable, asserts through `watched` that the
 * replies are still open, then releases the disk and compares the answers. The cases share one
 * app, clock, disk, gateway and unit counter, so each must leave both gates open for the next.
 */
import { AuditLogRepository } from '../src/db/repositories/audit_log.js';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { OrderRepository } from '../src/db/repositories/orders.js';
import { demoSerial } from '../src/db/seed.js';
import type { PaymentLink, PaymentRequest } from '../src/payment/gateway.js';
import { SimulatedGateway } from '../src/payment/simulator.js';
import { OrderService } from '../src/services/orders.js';
import {
  backends,
  bearer,
  call,
  CANVASER,
  createOrder,
  login,
  type OrderModel,
  orderBody,
  startApp,
  type TestApp,
} from './helpers.js';

const sqlite = backends.find((backend) => backend.name === 'sqlite')!;
/**
 * The number fills the last group: uuid(4) ends in 000000000004. Cases need different numbers,
 * because the database they share still holds the keys of earlier ones.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A disk whose WAL syncs can be held: a held sync ends only when the test lets it. */
function heldDisk() {
  let holding = false;
  const held: (() => void)[] = [];
  return {
    // Handed to the database as its sync function. A held call keeps its descriptor and callback,
    // so the writer sees a sync that has begun and not ended.
    fsync: (fd: number, done: (err: Error | null) => void) => {
      if (holding) held.push(() => fs.fsync(fd, done));
      else fs.fsync(fd, done);
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      // The flag is cleared and splice empties the queue before any sync starts, so a sync
      // requested by a callback goes straight to the disk. A second release finds nothing queued,
      // which lets finally blocks and the after hook repeat it.
      for (const sync of held.splice(0)) sync();
    },
    get held() {
      return held.length;
    },
  };
}

/** The simulator behind a provider whose next answers wait until the test opens the gate. */
class GatedGateway extends SimulatedGateway {
  /**
   * Counted on arrival, before the gate, so a test can tell that a request has reached the
   * provider while it still has no answer.
   */
  asked = 0;
  private gate: Promise<void> | undefined;
  private open = () => undefined as void;

  constructor() {
    super({ publicBaseUrl: 'http://pay.test', linkMinutes: 15 });
  }

  /**
   * Closing twice without a release would overwrite `open`, and calls waiting on the earlier
   * promise would never go on.
   */
  close() {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  /**
   * Lets new calls through and wakes those already waiting. Before any close, `open` is the empty
   * initial function, so an early release does nothing.
   */
  release() {
    this.gate = undefined;
    this.open();
  }

  override async openPayment(request: PaymentRequest): Promise<PaymentLink> {
    this.asked++;
    // A call waits on the promise it found on arrival; clearing the field alone would not wake it,
    // which is why release also calls `open`. With no gate set, this goes on at once.
    await this.gate;
    return super.openPayment(request);
  }
}

async function until(condition: () => boolean | Promise<boolean>) {
  // There is no limit on the tries: a condition that never comes true keeps the test running
  // instead of failing it.
  while (!(await condition())) await sleep(5);
}

/** Settles with the promise, and says meanwhile whether it has. */
function watched<T>(promise: Promise<T>) {
  // `result` passes on the same value or error as the promise given, and `settled` turns true on a
  // rejection too, so a request that failed early also shows up as settled.
  const state = { settled: false, result: promise.finally(() => (state.settled = true)) };
  return state;
}

describe('answers built from another request on SQLite, with the disk slow to sync', () => {
  let t: TestApp;
  const disk = heldDisk();
  const gateway = new GatedGateway();
  let token: string;
  let unit = 0;

  const nextBody = () => {
    unit++;
    // Walks over ten items before raising the unit number: count 1 gives item 2, unit 1, and count
    // 10 gives item 1, unit 2. No pair repeats, so a case does not ask for a unit an earlier order
    // holds.
    return orderBody(t.app, token, [demoSerial(2, 1 + (unit % 10), 1 + Math.floor(unit / 10))]);
  };
  // Read through the app's own handle, where a commit is visible although its sync is still held;
  // undefined means there is no such order.
  const status = async (id: number) =>
    (await t.handle.db.selectFrom('sales_orders').select('status').where('id', '=', id).executeTakeFirst())
      ?.status;

  before(async () => {
    t = await startApp(sqlite, { gateway, databaseOptions: { sqliteFsync: disk.fsync } });
    token = await login(t.app, CANVASER);
  });
  after(async () => {
    // Both gates are opened before the close, so that work left waiting by a failed case can
    // finish.
    disk.release();
    gateway.release();
    await t.close();
  });

  /**
   * The first request is held at the provider while `repeat` is sent and waits for it; then the
   * first one's link is committed while the disk holds the sync. Neither may be answered before
   * the sync ends. Returns the first answer and the repeat's.
   */
  async function heldCommit<T>(
    first: () => Promise<T>,
    committed: () => Promise<boolean>,
    repeat: () => Promise<T>,
  ): Promise<[T, T]> {
    gateway.close();
    // Taken before the first request starts, so a higher count later means that this request has
    // reached the provider.
    const asked = gateway.asked;
    const original = watched(first());
    const replay = watched(
      (async () => {
        // Sending both at once would let either take the key first; waiting here fixes which one
        // is the original.
        await until(() => gateway.asked > asked);
        return repeat();
      })(),
    );
    try {
      await until(() => gateway.asked > asked);
      // The repeat's own write is synced and it is looking for the first request's answer.
      await sleep(100);
      // The disk must be held before the gate opens. The other way round, the link's commit could
      // be synced before the hold and the test would prove nothing.
      disk.hold();
      gateway.release();
      // Both parts are needed: a held sync alone could belong to another write, and a readable row
      // alone does not show that its sync has been reached.
      await until(async () => disk.held > 0 && (await committed()));
      // Long enough for a repeat that reads the commit to have been answered many times over.
      await sleep(200);
      assert.deepEqual([original.settled, replay.settled], [false, false]);
    } finally {
      // Runs after a failed assert as well, since later cases use the same two gates.
      disk.release();
      gateway.release();
    }
    return Promise.all([original.result, replay.result]);
  }

  it('answers a repeated order key only once the sync of the order link has ended', async () => {
    const body = await nextBody();
    const key = uuid(1);
    let id: number | undefined;
    const [first, again] = await heldCommit(
      () => createOrder(t.app, token, body, key),
      async () => {
        const row = await t.handle.db
          .selectFrom('idempotency_keys')
          .innerJoin('sales_orders', 'sales_orders.id', 'idempotency_keys.order_id')
          .select(['sales_orders.id', 'sales_orders.status'])
          .where('idem_key', '=', key)
          .executeTakeFirst();
        // Kept to check later that the first answer carries the order stored under the key. The
        // inner join finds no row until the key points to an order.
        id = row?.id;
        return row?.status === '01';
      },
      () => createOrder(t.app, token, body, key),
    );
    assert.equal(first.body.data?.id, id);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.deepEqual(again.body.data, first.body.data);
  });

  it('answers a repeated renewal key only once the sync of the new link has ended', async () => {
    const order = (await createOrder(t.app, token, await nextBody())).body.data!;
    // One millisecond past the gateway's 15 link minutes, so the first link has run out. The clock
    // is shared and stays moved forward for the cases that follow.
    t.clock.now += 15 * 60_000 + 1;
    const renew = () =>
      call<{ header: OrderModel }>(t.app, {
        method: 'POST',
        url: '/api/app/transaction/renew-payment',
        headers: { ...bearer(token), 'idempotency-key': uuid(2) },
        payload: { id: order.id },
      });
    // Here the commit is recognised by a payment_url that differs from the one the order was
    // created with.
    const [first, again] = await heldCommit(
      renew,
      async () =>
        (
          await t.handle.db
            .selectFrom('sales_orders')
            .select('payment_url')
            .where('id', '=', order.id)
            .executeTakeFirstOrThrow()
        ).payment_url !== order.so_payment_url,
      renew,
    );
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.notEqual(first.body.data?.header.so_payment_url, order.so_payment_url);
    assert.deepEqual(again.body.data, first.body.data);
  });

  it('answers 50 renewals with one key over HTTP, all committed during one sync, with the new link', async () => {
    const order = (await createOrder(t.app, token, await nextBody())).body.data!;
    t.clock.now += 15 * 60_000 + 1;
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // A sync under way when the renewals arrive: all of their first writes share the next one,
      // and their requests go on together once it ends.
      disk.hold();
      // This login matters only for its write, which supplies the sync to hold; its token is not
      // used.
      const writing = login(t.app, CANVASER);
      await until(() => disk.held > 0);
      const replies = Array.from({ length: 50 }, () =>
        fetch(`${address}/api/app/transaction/renew-payment`, {
          method: 'POST',
          headers: { ...bearer(token), 'idempotency-key': uuid(4), 'content-type': 'application/json' },
          body: JSON.stringify({ id: order.id }),
        }).then(async (res) => (await res.json()) as { success: boolean; data?: { header: OrderModel } }),
      );
      // The key's row becomes readable once one renewal has written it; the pause after it gives
      // the other requests time to arrive while the sync is still held.
      await until(async () => {
        const taken = await t.handle.db
          .selectFrom('idempotency_keys')
          .select('idem_key')
          .where('idem_key', '=', uuid(4))
          .executeTakeFirst();
        return taken !== undefined;
      });
      await sleep(100);
      disk.release();
      await writing;
      const answers = await Promise.all(replies);
      const current = await t.handle.db
        .selectFrom('sales_orders')
        .select('payment_url')
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      assert.notEqual(current.payment_url, order.so_payment_url);
      // A refused answer is turned into its JSON text, which cannot equal the link, so refusals
      // and outdated links both stay in the list and show in the failure message.
      assert.deepEqual(
        answers
          .map((answer) => (answer.success ? answer.data?.header.so_payment_url : JSON.stringify(answer)))
          .filter((link) => link !== current.payment_url),
        [],
      );
    } finally {
      // The app's close at the end stops the listening too.
      disk.release();
    }
  });

  it('answers a repeated cancel key, and a cancel of a cancelled order, once the cancel is on disk', async () => {
    const order = (await createOrder(t.app, token, await nextBody())).body.data!;
    const cancel = (key?: string) =>
      call<{ header: OrderModel }>(t.app, {
        method: 'POST',
        url: '/api/app/transaction/cancel',
        headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
        payload: { id: order.id, reason: 'Pembeli batal' },
      });
    disk.hold();
    try {
      const first = watched(cancel(uuid(5)));
      await until(async () => disk.held > 0 && (await status(order.id)) === '03');
      // Sent only after '03' is readable, so the repeat and the cancel without a key both meet an
      // order that is cancelled but not yet synced.
      const again = watched(cancel(uuid(5)));
      const plain = watched(cancel());
      // Long enough for a repeat that reads the commit to have been answered many times over.
      await sleep(200);
      assert.deepEqual(
        [first, again, plain].map((reply) => reply.settled),
        [false, false, false],
      );
      disk.release();
      const [original, repeated, done] = await Promise.all([first.result, again.result, plain.result]);
      assert.equal(repeated.headers['idempotent-replayed'], 'true');
      assert.deepEqual(repeated.body, original.body);
      assert.equal(done.body.data?.header.status, '03');
    } finally {
      disk.release();
    }
  });

  it('keeps the give-back of abandoned orders off an order whose first commit is still syncing', async () => {
    const user = await t.handle.db
      .selectFrom('users')
      .select(['id', 'sales_id'])
      .where('email', '=', CANVASER)
      .executeTakeFirstOrThrow();
    const session = {
      userId: user.id,
      salesId: user.sales_id,
      roleName: 'canvaser',
      expiresAt: Infinity,
      deviceHash: null,
    };
    // Built by hand over the app's database, gateway and clock, so that the test can call
    // `discardAbandoned` at the exact moment it needs.
    const orders = new OrderService(
      new OrderRepository(t.handle),
      gateway,
      {
        timeZone: 'Asia/Jakarta',
        now: () => t.clock.now,
        processId: 'test',
      },
      new AuditLogRepository(t.handle),
    );
    const body = await nextBody();
    // Held before the create starts, so that its very first commit is the one left waiting.
    disk.hold();
    const created = watched(orders.create(session, body, uuid(3)));
    await until(() => disk.held > 0);
    // The new order is already readable as '00', the same state an abandoned order would be in.
    const opening = await t.handle.db
      .selectFrom('sales_orders')
      .select('id')
      .where('status', '=', '00')
      .execute();
    assert.equal(opening.length, 1);
    // Not awaited until the disk is released, since it may have to wait for the held sync itself;
    // awaiting it here could block the test for good.
    const given = orders.discardAbandoned();
    disk.release();
    assert.equal(await given, 0);
    const { order } = await created.result;
    assert.equal(order.status, '01');
    // The stored row is checked besides the returned order, as a give-back would have changed the
    // row.
    assert.equal(await status(order.id), '01');
  });
});
