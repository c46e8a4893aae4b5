/*
 * Runs the app's repositories against a real server process and checks that sign-in, promotions,
 * serial numbers and orders survive the whole trip. The setup picks a port, starts the server on
 * it, waits for an answer, then points the app's environment at it and opens an in-memory store.
 * The tests share that server and store and must run in order: the first stores the signed-in user
 * whose token the later ones send, and the last one ends that token.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { Env } from '../../core/env';
import { AppAuth } from '../session/app_auth';
import { openMemoryStore } from '../../test_support/memory_store';
import { LoginRepository } from './login_repository';
import { PromoRepository } from './promo_repository';
import { SalesOrderRepository } from './sales_order_repository';
import { SerialNumberRepository } from './serial_number_repository';
import { SplashRepository } from './splash_repository';

// The reference server, started as users start it, with a fresh database of demo data. Its real
// replies go through the app's own repositories and decoders, so the two sides cannot drift apart.
const serverDir = path.resolve(__dirname, '../../../../server');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'fieldsales-contract-'));
let server: ChildProcess | undefined;
let origin = '';

/**
 * Listening on port 0 makes the system choose an unused port. The probe has to be closed before
 * the number is returned, otherwise the server could not bind it.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Polls until the server answers at all: `fetch` rejects only when no response comes, so even an
 * error status counts as up. With 200 attempts and 100 ms between them the pauses add up to about
 * 20 seconds, within the 60 seconds the setup is allowed. A child that has already exited ends the
 * wait at once.
 */
async function waitUntilUp(address: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      await fetch(address);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('server did not start');
}

beforeAll(async () => {
  globalThis.fetch = vm.runInThisContext('fetch') as typeof fetch;
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_MODE: 'demo',
      PUBLIC_BASE_URL: origin,
      // The list is asked for by the phone's calendar day; the server must count days the same way.
      SALES_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      LOG_LEVEL: 'warn',
    },
  });
  // Assigned before the wait, so that `afterAll` can still stop the process when `waitUntilUp`
  // throws.
  server = child;
  await waitUntilUp(origin, child);
  await Env.load(() => ({ BASE_URL: `${origin}/` }));
  await openMemoryStore();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}, 60_000);

afterAll(() => {
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the app’s repositories against the reference server', () => {
  it('sign-in, version and promotions decode into the app’s records', async () => {
    const login = new LoginRepository();
    const refused = await login.login('budi@example.com', 'salah');
    expect(refused).toMatchObject({ success: false, message: expect.any(String), data: undefined });

    const signedIn = await login.login('budi@example.com', 'demo1234');
    expect(signedIn.success).toBe(true);
    const user = signedIn.data;
    if (!user) throw new Error('no user');
    // From here on the store holds the token, which the promotion, serial number and order calls
    // below rely on.
    AppAuth.writeUser(user);
    expect(AppAuth.isTokenExpired()).toBe(false);
    expect(AppAuth.getRoleName()).toBe('canvaser');

    const version = await new SplashRepository().checkVersion('id.fieldsales.app');
    expect(version.data?.appVersionCode).toBe(1);

    const promos = await new PromoRepository().getList();
    expect(promos.data?.length).toBeGreaterThan(0);
    const image = await fetch(`${origin}/storage${promos.data?.[0]?.promoImg ?? ''}`);
    expect(image.status).toBe(200);
  });

  it('a basket goes from scan to a saved, listed and detailed order', async () => {
    const serials = new SerialNumberRepository();
    const scanned = await Promise.all(
      ['FSW1P0100000001', 'FSW1P0100000002', 'FSW1P0500000001'].map((sn) => serials.checkSn(sn)),
    );
    const list = scanned.map((reply) => {
      if (!reply.data) throw new Error(reply.message);
      return reply.data;
    });
    // An order is created for a single `warehouseId`, taken further down from the first unit, so
    // the three units must share one warehouse.
    expect(new Set(list.map((serial) => serial.warehouseId)).size).toBe(1);

    const orders = new SalesOrderRepository();
    const validation = await orders.validateSn(list.map((serial) => serial.snValue));
    const summary = validation.data;
    if (!summary) throw new Error(validation.message);
    // Three units of two products become two lines, one with quantity 2 and one with quantity 1;
    // sorting makes the check independent of the order of the lines.
    expect(summary.detail.map((line) => line.qty).sort()).toEqual([1, 2]);

    // The first line at its minimum price.
    const lines = summary.detail.map((line, index) =>
      index === 0 ? line.withItemPrice(line.itemPriceMin) : line,
    );
    const created = await orders.createSo({
      customerAddress: 'Jl. Merdeka 1, Bandung',
      detail: lines,
      customerEmail: 'pembeli@example.com',
      customerName: 'Pembeli',
      list: summary.list,
      warehouseId: list[0]?.warehouseId ?? 0,
    });
    const order = created.data;
    if (!order) throw new Error(created.message);
    expect(order.isPaymentSuccess).toBe(false);
    expect(order.soPaymentUrl?.startsWith(`${origin}/`)).toBe(true);
    expect(order.soPaymentUrlExpiredDate?.getTime()).toBeGreaterThan(Date.now());

    const listed = await orders.listSo(new Date());
    expect(listed.data?.map((entry) => entry.id)).toContain(order.id);

    const detail = await orders.detailSo(order.id);
    expect(detail.data?.header?.soCode).toBe(order.soCode);
    // The price is summed from the lines as saved, so the lowered price of the first line must
    // have reached the order's total too.
    expect(detail.data?.detail?.reduce((total, line) => total + line.qty * line.itemPrice, 0)).toBe(
      order.soPrice,
    );

    // A unit sold in an unpaid order is already taken, so the same serial number that passed above
    // is now refused.
    const again = await serials.checkSn('FSW1P0100000001');
    expect(again.success).toBe(false);

    // Cancelled unpaid, the order gives its units back.
    const cancelled = await orders.cancelSo(
      order.id,
      'Pembeli batal',
      '00000000-0000-4000-8000-000000000034',
    );
    expect(cancelled.data?.header?.status).toBe('03');
    expect((await serials.checkSn('FSW1P0100000001')).success).toBe(true);
  });

  it('sign-out ends the token on the server', async () => {
    // Read before `deleteUser`, after which the store can no longer supply it.
    const token = AppAuth.getToken();
    expect((await new PromoRepository().getList()).success).toBe(true);
    AppAuth.deleteUser();
    expect((await new LoginRepository().logout(token)).success).toBe(true);
    // A plain `fetch` sends the old token by hand, because the repositories would find no stored
    // user to take it from, and it shows the bare status.
    const stale = await fetch(`${origin}/api/app/promo/list`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(stale.status).toBe(401);
  });
});
