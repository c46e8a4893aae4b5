/*
 * Checks that deactivating a salesperson through one server process soon ends the app session that
 * another process is already serving. Both processes run on the same target: the phone signs in
 * and makes a request on one, the owner deactivates the account on the other, and the test then
 * polls the phone's process until it stops answering 200.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { after, describe, it } from 'node:test';
import { bearer, DEMO_PASSWORD, SALES } from './helpers.js';
import { post, startServer, targets } from './processes.js';

for (const make of targets) {
  describe('a deactivation in the back office reaches every process', async () => {
    const target = await make();
    const children: ChildProcess[] = [];
    after(async () => {
      for (const child of children) child.kill('SIGKILL');
      await target.dispose();
    });

    it(
      `ends the app session held on another process within a second (${target.name})`,
      { timeout: 60_000 },
      async () => {
        const backoffice = await startServer(target, 0);
        children.push(backoffice.child);
        const phone = await startServer(target, 0);
        children.push(phone.child);
        const origin = new URL(backoffice.base).origin;

        const token = (
          await post<{ access_token: string }>(phone.base, '/login', {
            email: SALES,
            password: DEMO_PASSWORD,
          })
        ).body.data!.access_token;
        const promos = async () =>
          (
            await fetch(`${phone.base}/promo/list`, {
              headers: { ...bearer(token), 'content-type': 'application/json' },
            })
          ).status;
        // The phone's process remembers the session from here on, as it does for every request.
        assert.equal(await promos(), 200);

        const signIn = await fetch(`${origin}/api/backoffice/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'pemilik@example.com', password: DEMO_PASSWORD }),
        });
        const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
        const { csrf_token: csrf } = ((await signIn.json()) as { data: { csrf_token: string } }).data;
        const people = (await (
          await fetch(`${origin}/api/backoffice/people`, { headers: { cookie } })
        ).json()) as {
          data: { id: number; email: string }[];
        };
        // The action needs the numeric id, which is found in the list by the address the phone
        // signed in with.
        const id = people.data.find((p) => p.email === SALES)!.id;

        const deactivated = await fetch(`${origin}/api/backoffice/people/${id}/deactivate`, {
          method: 'POST',
          headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
          body: '{}',
        });
        const at = performance.now();
        assert.equal(deactivated.status, 200);
        let status = await promos();
        // Polling goes on for up to 5 s although the limit is one, so a late end is measured and
        // reported. A session that ends after 1,400 ms passes the status check and fails the next
        // one with that figure.
        while (status === 200 && performance.now() - at < 5_000) {
          await new Promise((resolve) => setTimeout(resolve, 25));
          status = await promos();
        }
        const took = performance.now() - at;
        // Any status but 200 ends the loop, so this makes sure the session was refused and the
        // server did not just fail.
        assert.equal(status, 401);
        assert.ok(took < 1_000, `the other process still served the session after ${Math.round(took)} ms`);
      },
    );
  });
}
