/*
 * Checks how failed sign-ins are limited by account and by address, and how the clock behind the
 * limits reads time. The clock is tested alone with two hand-moved time sources. The other tests
 * share one app per backend and set its clock themselves, at T0, one hour later and five hours
 * later, so each starts well after the attempts of the one before.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { monotonicClock } from '../src/services/accounts.js';
import { backends, call, CANVASER, DEMO_PASSWORD, SALES, startApp, T0, type TestApp } from './helpers.js';

describe('the sign-in limits clock', () => {
  it('moves on with the monotonic time when the system clock is set back or forward', () => {
    let wall = T0;
    // The starting value does not show in the results, only what is added to it: 5 000 and then 1
    // 000 give T0 + 6 000, although the wall clock ends an hour ahead of T0.
    let elapsed = 1_000;
    const clock = monotonicClock(
      () => wall,
      () => elapsed,
    );
    assert.equal(clock(), T0);
    elapsed += 5_000;
    wall -= 3_600_000;
    assert.equal(clock(), T0 + 5_000);
    elapsed += 1_000;
    wall += 7_200_000;
    assert.equal(clock(), T0 + 6_000);
  });
});

for (const backend of backends) {
  describe(`sign-in limits at their defaults (${backend.name})`, () => {
    let t: TestApp;
    before(async () => {
      t = await startApp(backend);
    });
    after(() => t.close());

    const attempt = (email: string, password: string, remoteAddress: string, device?: string) =>
      call(t.app, {
        method: 'POST',
        url: '/api/app/login',
        payload: { email, password },
        remoteAddress,
        ...(device === undefined ? {} : { headers: { 'x-device-token': device } }),
      });

    it('lets the owner in at once while six addresses poll the account for three minutes', async () => {
      t.clock.now = T0;
      const phone = randomUUID();
      // The phone's token has a successful sign-in behind it before the guessing starts, unlike
      // the made-up tokens below.
      assert.equal((await attempt(CANVASER, DEMO_PASSWORD, '10.8.0.1', phone)).body.success, true);
      const outcomes = new Map<string, number>();
      const owner: boolean[] = [];
      for (let second = 0; second < 180; second++) {
        const guesses = Array.from({ length: 6 }, (_, a) =>
          // Half of the attacker's addresses send made-up device tokens, which count for nothing.
          attempt(
            CANVASER,
            `tebakan-${second}-${a}`,
            `10.9.0.${a + 1}`,
            a % 2 === 0 ? randomUUID() : undefined,
          ),
        );
        // True at seconds 18, 54, 90, 126 and 162, hence the five results expected below. The
        // request is sent before the guesses of that second are awaited, so it competes with them.
        const signIn = second % 36 === 18 ? attempt(CANVASER, DEMO_PASSWORD, '10.8.0.1', phone) : undefined;
        for (const reply of await Promise.all(guesses)) {
          const outcome = reply.status === 429 ? '429' : (reply.body.message ?? '');
          outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        }
        if (signIn !== undefined) owner.push((await signIn).body.success);
        t.clock.now += 1_000;
      }
      assert.deepEqual(owner, [true, true, true, true, true]);
      // Of 1 080 guesses, five get as far as a password check and the other 1 075 are refused with
      // 429.
      assert.deepEqual(Object.fromEntries(outcomes), { 'Email atau password salah': 5, '429': 6 * 180 - 5 });
    });

    it('counts refused attempts against their address', async () => {
      t.clock.now = T0 + 3_600_000;
      // 30 attempts per address: after five at one account, the address is refused for every other.
      for (let i = 0; i < 30; i++) await attempt(SALES, 'salah', '10.10.0.1');
      // Another account, so only the address can cause the refusal. Most of the 30 attempts were
      // themselves refused, and they must count for this to hold.
      const other = await attempt(`nobody${String(1)}@example.com`, 'salah', '10.10.0.1');
      assert.equal(other.status, 429);
    });

    it('does not hold an account for the hour the clock was set back', async () => {
      t.clock.now = T0 + 5 * 3_600_000;
      // A wrong password answers 200 with the failure in the body. After five of them even the
      // right password gets 429.
      for (let i = 0; i < 5; i++) assert.equal((await attempt(SALES, 'salah', '10.11.0.1')).status, 200);
      assert.equal((await attempt(SALES, DEMO_PASSWORD, '10.11.0.1')).status, 429);
      // The five failures now lie an hour in the future, yet the clock is still three hours past
      // the previous test.
      t.clock.now -= 3_600_000;
      assert.equal((await attempt(SALES, DEMO_PASSWORD, '10.11.0.1')).body.success, true);
    });
  });
}
