/*
 * Starts real server processes and checks that a back office page's event stream hears of a new
 * order, of its payment and of the end of its own session. On Postgres the page and the acting
 * client use two processes over one database; on other targets they share one process. `listen`
 * reads the stream in the background and turns its events into promises carrying arrival times,
 * which the tests compare with the moment the triggering request was answered.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, describe, it } from 'node:test';
import { demoSerial } from '../src/db/seed.js';
import { bearer, CANVASER, DEMO_PASSWORD } from './helpers.js';
import { post, startServer, targets } from './processes.js';

/**
 * Reads a server-sent event stream and resolves each wait with the time the next "changed" came;
 * `ended` resolves with the time the stream said its session ended and closed.
 */
async function listen(origin: string, cookie: string) {
  // The response body stays open for as long as the stream lives, so aborting the request is how a
  // test lets go of it.
  const controller = new AbortController();
  const res = await fetch(`${origin}/api/backoffice/events`, {
    headers: { cookie },
    signal: controller.signal,
  });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  // Waits are served oldest first, one per "changed" event. An event that comes while nobody waits
  // is dropped, so `next` has to be called before the action that causes it.
  const waiting: ((at: number) => void)[] = [];
  let endedAt: number | undefined;
  // A placeholder that satisfies the type checker; the promise below replaces it at once, because
  // its executor runs synchronously.
  let markEnded: (at: number) => void = () => undefined;
  const ended = new Promise<number>((resolve) => (markEnded = resolve));
  void (async () => {
    for (;;) {
      // Aborting makes a pending read reject. Treating that as the end of the stream stops this
      // loop without an unhandled rejection.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) {
        // A stream that closes without an "ended" event leaves the promise pending, so a mere
        // disconnect is not taken for a session's end.
        if (endedAt !== undefined) markEnded(endedAt);
        return;
      }
      buffer += value;
      let end;
      // A blank line ends an event, and network chunks do not follow event borders. A chunk may
      // hold two events, handled in two turns, or half of one, which stays in the buffer until the
      // rest arrives.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (event.startsWith('event: changed')) waiting.shift()?.(performance.now());
        if (event.startsWith('event: ended')) endedAt = performance.now();
      }
    }
  })();
  return {
    next: () => new Promise<number>((resolve) => waiting.push(resolve)),
    ended,
    close: () => controller.abort(),
  };
}

for (const make of targets) {
  describe('back office live updates', async () => {
    // Awaited while the suite is being defined, because the test titles below use the target's
    // name.
    const target = await make();
    const children: ChildProcess[] = [];
    after(async () => {
      // The servers go first, so none is still using the target when it is disposed of.
      for (const child of children) child.kill('SIGKILL');
      await target.dispose();
    });

    it(
      `tell a page on another process of a new order and its payment within 2 s (${target.name})`,
      { timeout: 60_000 },
      async () => {
        const first = await startServer(target, 0);
        children.push(first.child);
        // SQLite serves from one process; the page then listens to the same one the phone uses.
        const second = target.name === 'postgres' ? await startServer(target, 0) : first;
        if (second !== first) children.push(second.child);
        // The base address includes the app API's path, while the back office routes start at the
        // origin.
        const origin = new URL(second.base).origin;
        const signIn = await fetch(`${origin}/api/backoffice/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'pemilik@example.com', password: DEMO_PASSWORD }),
        });
        const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
        const stream = await listen(origin, cookie);
        try {
          // The stream has taken its first look at the newest order once a second has passed.
          await new Promise((resolve) => setTimeout(resolve, 1_200));
          const token = (
            await post<{ access_token: string }>(first.base, '/login', {
              email: CANVASER,
              password: DEMO_PASSWORD,
            })
          ).body.data!.access_token;
          const checked = await post<{ list: unknown[]; detail: unknown[] }>(
            first.base,
            '/transaction/validate',
            { serial_number: [demoSerial(1, 1, 1)] },
            bearer(token),
          );
          // The validated list and detail are passed on unchanged as part of the order.
          const body = {
            warehouse_id: 1,
            customer_address: 'Jl. Uji 1',
            customer_email: 'uji@example.com',
            customer_name: 'Uji',
            ...checked.body.data,
          };

          // Registered before the order is sent, because the event can arrive before the reply to
          // the request does.
          const heard = stream.next();
          const made = await post<{ so_payment_url: string }>(
            first.base,
            '/transaction/create',
            body,
            bearer(token),
          );
          const madeAt = performance.now();
          assert.equal(made.body.success, true);
          // The wait resolves with the event's own arrival time. If the event came at 1,000 ms and
          // the reply at 1,005 ms, the delay is -5, which passes as well.
          const orderDelay = (await heard) - madeAt;

          const heardPayment = stream.next();
          // The payment link names a host that exists only for tests, so it is swapped for the
          // first server's origin. Redirects are not followed, so the 303 itself can be checked.
          const pay = await fetch(
            made.body.data!.so_payment_url.replace('http://pay.test', new URL(first.base).origin),
            {
              method: 'POST',
              redirect: 'manual',
            },
          );
          const paidAt = performance.now();
          assert.equal(pay.status, 303);
          const paymentDelay = (await heardPayment) - paidAt;
          assert.ok(
            orderDelay < 2_000 && paymentDelay < 2_000,
            `heard after ${orderDelay} and ${paymentDelay} ms`,
          );
        } finally {
          stream.close();
        }
      },
    );

    it(
      `closes a page's stream within about a second of its session's end on another process (${target.name})`,
      { timeout: 60_000 },
      async () => {
        const first = await startServer(target, 0);
        children.push(first.child);
        const second = target.name === 'postgres' ? await startServer(target, 0) : first;
        if (second !== first) children.push(second.child);
        const signIn = await fetch(`${new URL(second.base).origin}/api/backoffice/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'pemilik@example.com', password: DEMO_PASSWORD }),
        });
        const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
        const csrf = ((await signIn.json()) as { data: { csrf_token: string } }).data.csrf_token;
        const stream = await listen(new URL(second.base).origin, cookie);
        try {
          await new Promise((resolve) => setTimeout(resolve, 1_200));
          // The sign-out goes to the first server while the stream hangs on the second, with the
          // cookie that the second one issued.
          const out = await fetch(`${new URL(first.base).origin}/api/backoffice/logout`, {
            method: 'POST',
            headers: { cookie, 'x-csrf-token': csrf },
          });
          const signedOutAt = performance.now();
          assert.equal(out.status, 200);
          // Well under the stream's 15 s keep-alive, with room for a busy machine.
          const delay = (await stream.ended) - signedOutAt;
          assert.ok(delay < 3_000, `the stream ended ${delay} ms after the sign-out`);
        } finally {
          stream.close();
        }
      },
    );
  });
}
