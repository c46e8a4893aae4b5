/*
 * Checks how sign-in attempts are counted and refused by account, address and install, and what
 * happens to those counts when the clock moves. The first block drives the clock function with
 * hand-set readings, the second sends in-process requests to one app per backend, and the third
 * sends a burst over real HTTP while the clock's readings jump about. Tests in the second block
 * share an app and its counts, so they move to another hour or use other emails and addresses to
 * keep clear of one another.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { CLOCK_STEP_MARGIN_MS, monotonicClock } from '../src/services/accounts.js';
import { backends, call, CANVASER, DEMO_PASSWORD, SALES, startApp, T0, type TestApp } from './helpers.js';

describe('the sign-in limits clock', () => {
  it('moves on with the monotonic time when the system clock is set back or forward', () => {
    let wall = T0;
    let elapsed = 1_000;
    // The wall clock gives only the starting point, T0; after that the elapsed time is added. That
    // makes 5,000 ms after the wall went back an hour, and 5,000 + 1,000 = 6,000 ms after it
    // jumped two hours ahead.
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

    // A wrong password is answered with status 200 and a message, a refused attempt with 429, so
    // the tests tell the two apart by status. Without a device the token header is left out
    // altogether.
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
      // This first success makes the phone a known install of the account, so the guesses that
      // follow do not use up its count.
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
        // True at seconds 18, 54, 90, 126 and 162, hence the five owner results below. The sign-in
        // starts while that second's six guesses are still in flight.
        const signIn = second % 36 === 18 ? attempt(CANVASER, DEMO_PASSWORD, '10.8.0.1', phone) : undefined;
        for (const reply of await Promise.all(guesses)) {
          const outcome = reply.status === 429 ? '429' : (reply.body.message ?? '');
          outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        }
        if (signIn !== undefined) owner.push((await signIn).body.success);
        // Moves only once the second's replies are in, so requests sent together also share one
        // moment.
        t.clock.now += 1_000;
      }
      assert.deepEqual(owner, [true, true, true, true, true]);
      // Six guesses a second for 180 seconds make 1,080: five reach the password check and the
      // other 1,075 are refused.
      assert.deepEqual(Object.fromEntries(outcomes), { 'Email atau password salah': 5, '429': 6 * 180 - 5 });
    });

    it('counts refused attempts against their address', async () => {
      t.clock.now = T0 + 3_600_000;
      // 30 attempts per address: after five at one account, the address is refused for every other.
      for (let i = 0; i < 30; i++) await attempt(SALES, 'salah', '10.10.0.1');
      // This email has no attempts yet, so the refusal comes from the address. Had the 25 refused
      // attempts not counted, the address would stand at five, well short of 30.
      const other = await attempt(`nobody${String(1)}@example.com`, 'salah', '10.10.0.1');
      assert.equal(other.status, 429);
    });

    it('does not hold an account for the hour the clock was set back', async () => {
      t.clock.now = T0 + 5 * 3_600_000;
      for (let i = 0; i < 5; i++) assert.equal((await attempt(SALES, 'salah', '10.11.0.1')).status, 200);
      // The password is right, so the 429 comes from the count alone.
      assert.equal((await attempt(SALES, DEMO_PASSWORD, '10.11.0.1')).status, 429);
      // The account's window now starts an hour ahead of the clock, too far ahead to go on holding
      // it.
      t.clock.now -= 3_600_000;
      assert.equal((await attempt(SALES, DEMO_PASSWORD, '10.11.0.1')).body.success, true);
    });

    const margins: [string, number, number][] = [
      ['exactly the margin', CLOCK_STEP_MARGIN_MS, 429],
      ['more than the margin, as when the clock was set back', CLOCK_STEP_MARGIN_MS + 1, 200],
    ];
    for (const [name, ahead, sixth] of margins) {
      it(`keeps counting in a window that starts ahead of the clock by ${name}`, async () => {
        // Each case gets its own hour here and its own email below, so the two do not share a
        // count.
        const start = T0 + 7 * 3_600_000 + margins.findIndex(([n]) => n === name) * 3_600_000;
        const email = `jendela-${ahead}@example.com`;
        // The first attempt opens the window at `start + ahead`, and four more follow at `start`.
        // At exactly the margin they add up to 1 + 4 = 5, so the sixth is refused. One millisecond
        // further the old window is dropped, the four count in a new one, and the sixth attempt is
        // only its fifth.
        t.clock.now = start + ahead;
        assert.equal((await attempt(email, 'salah', '10.13.0.1')).status, 200);
        t.clock.now = start;
        for (let i = 0; i < 4; i++) assert.equal((await attempt(email, 'salah', '10.13.0.1')).status, 200);
        assert.equal((await attempt(email, 'salah', '10.13.0.1')).status, sixth);
      });
    }

    // Each case: the install that signs in, then who is still held by the guesses made before it.
    const givesBack: [string, string, (phone: string, other: string) => Promise<number>][] = [
      [
        'the unknown installs together',
        'another address with no token',
        () => attempt(SALES, DEMO_PASSWORD, '10.12.0.99').then((r) => r.status),
      ],
      [
        "another known install's own",
        'the other phone',
        (_phone, other) => attempt(SALES, DEMO_PASSWORD, '10.12.0.98', other).then((r) => r.status),
      ],
    ];
    for (const [count, who, signIn] of givesBack) {
      it(`gives back only its own install's count on a success: ${count} still holds ${who}`, async () => {
        t.clock.now = T0 + 6 * 3_600_000 + givesBack.findIndex(([c]) => c === count) * 3_600_000;
        const phone = randomUUID();
        const other = randomUUID();
        // Both phones have to sign in first, because only a known install has a count of its own.
        for (const device of [phone, other])
          assert.equal((await attempt(SALES, DEMO_PASSWORD, '10.12.0.1', device)).body.success, true);
        // Five guesses from unknown installs, and five at the other phone's own count.
        for (let i = 0; i < 5; i++) {
          assert.equal((await attempt(SALES, `salah-${i}`, `10.12.1.${i}`)).status, 200);
          assert.equal((await attempt(SALES, `salah-${i}`, '10.12.2.1', other)).status, 200);
        }
        // Still answered with 200: the ten wrong guesses above went to other counts, and this is
        // the first against this phone's own.
        assert.equal((await attempt(SALES, 'salah', '10.12.0.2', phone)).status, 200);
        assert.equal((await attempt(SALES, DEMO_PASSWORD, '10.12.0.2', phone)).body.success, true);
        // Sent with the right password from an address the guesses did not use, so the 429 comes
        // from the install's count and not from the address.
        assert.equal(await signIn(phone, other), 429);
      });
    }
  });

  describe(`sign-in limits over HTTP with a clock that moves (${backend.name})`, () => {
    let t: TestApp;
    let base: string;
    before(async () => {
      // The clock moves a millisecond with every reading, as read by five processes whose clocks
      // stand 4 ms apart: the attempts count at their own moments, and the first to count is not
      // the first that read the clock.
      let readings = 0;
      // Readings 1 to 6 return T0 plus 13, 10, 7, 4, 21 and 18 ms, so a later reading is often an
      // earlier moment.
      const throttleNow = () => {
        readings++;
        return T0 + readings + 4 * (4 - (readings % 5));
      };
      // `trustProxy` makes the app take the client's address from `x-forwarded-for`, which lets
      // one machine send from 100 addresses.
      t = await startApp(backend, { config: { trustProxy: true }, throttleNow });
      base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    });
    after(() => t.close());

    it('checks five of 100 guesses sent at once from 100 addresses at the start of a window', async () => {
      const replies = await Promise.all(
        Array.from({ length: 100 }, async (_, i) => {
          // The two last parts of the address are `i` divided by 16 and its remainder, so guess 37
          // comes from 10.20.2.5. No two guesses share an address, which leaves the account's
          // count to do the refusing.
          const res = await fetch(`${base}/api/app/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.20.${i >> 4}.${i & 15}` },
            body: JSON.stringify({ email: CANVASER, password: `salah-${i}` }),
          });
          return res.status;
        }),
      );
      // The five checked guesses are wrong and still return 200. With the 95 refusals they make up
      // the full 100, so no request ended in another status.
      assert.equal(replies.filter((status) => status === 200).length, 5);
      assert.equal(replies.filter((status) => status === 429).length, 95);
    });
  });
}
