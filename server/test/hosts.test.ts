/*
 * Runs the bench's proof on several hosts with little load, and skips it when no PostgreSQL server
 * is named or the proxy tools are not found.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { proveHosts, proxyTools } from '../bench/hosts.js';

const adminUrl = process.env.TEST_DATABASE_URL;
const tools = adminUrl === undefined ? undefined : proxyTools(true);

// The short form of the bench's proof: a few seconds of load on each side of the faults.
describe('three hosts behind HAProxy on PgBouncer', () => {
  it(
    'lose no acknowledged order, sell no unit twice and fail only at the kill, through a kill and a rolling restart',
    { skip: tools === undefined ? 'needs PostgreSQL (TEST_DATABASE_URL), HAProxy and PgBouncer' : false },
    async () => {
      // Progress is collected, not printed, and appears only as the message of a failed assertion.
      const lines: string[] = [];
      const report = await proveHosts({
        adminUrl: adminUrl!,
        scale: 0.05,
        phaseSeconds: 3,
        print: (line) => lines.push(line),
      });
      assert.ok(report.ok, lines.join('\n'));
      // Without traffic of both kinds the proof would hold trivially.
      assert.ok(report.sent.order > 0 && report.sent.status > 0, lines.join('\n'));
    },
  );
});
