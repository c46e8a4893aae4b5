/*
 * Drives SalesOrderDetailController through its loads, quiet payment checks, countdown, sharing,
 * QR renewal, receipts and cancelling, with fakes in place of the phone, the printer and the
 * server. A test queues replies in the fake repository, gets its controller from open(), and then
 * calls the controller as the screen would: onFocusChange, onReady, the button handlers, onClose.
 * Time stands still until FakeDevice.advance moves it and runs the timers that fall due, so waits
 * are checked to the millisecond. What happened is read back from the recorded calls, the bars
 * shown, the panel and the timers still pending. The routes object is shared by the whole module,
 * so the renewal tests put it back before each run.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observable, runInAction } from 'mobx';
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { Registry } from '../../../core/registry';
import { BaseModel } from '../../../data/models/base/base_model';
import { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import type { AppStateStatus } from 'react-native';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { FakeSalesOrderRepository } from '../../../test_support/fake_repositories';
import { orderJson } from '../../../test_support/wire_fixtures';
import type { RenewReply } from '../../../data/repositories/sales_order_repository';
import type { PaymentDevice, ShareOutcome } from './payment_device';
import type { PrintOutcome, ReceiptPrinter } from './receipt_printer';
import type { ServerRoutes } from '../../../data/session/server_routes';
import { SalesOrderDetailController } from './sales_order_detail_controller';

/**
 * A load may be answered at once or by a promise the test settles later, which is how replies that
 * come too late are played.
 */
type Reply = BaseModel<SalesOrderDetailModel> | Promise<BaseModel<SalesOrderDetailModel>>;

/**
 * The expiries made in these tests are offsets from this instant, so a link set to START + 7_000
 * runs out exactly 7 s into a test.
 */
const START = new Date('2024-03-05T10:00:00Z').getTime();

/** A phone whose clock moves only when the test says so. */
class FakeDevice implements PaymentDevice {
  /**
   * Tests may also set this directly, which moves the clock without running timers, as when a
   * phone sleeps or its clock is changed.
   */
  time = START;
  state: AppStateStatus = 'active';
  vibrations = 0;
  readonly shared: string[] = [];
  shareOutcome: ShareOutcome = 'shared';
  /** Every wait asked for, in order. */
  readonly delays: number[] = [];
  /**
   * Open to the tests so they can see that closing the controller takes its listener away again.
   */
  readonly listeners = new Set<(state: AppStateStatus) => void>();
  /**
   * One list for both kinds of timer, so advance() runs them in true time order; the tick mark
   * lets pending and ticking tell them apart.
   */
  private _timers: { at: number; run: () => void; tick?: true }[] = [];

  /**
   * Builds a new Date on each call, so one the controller has kept does not change when the clock
   * moves.
   */
  now = () => new Date(this.time);
  appState = () => this.state;
  vibrate = () => {
    this.vibrations++;
  };
  /**
   * Nothing runs by itself: the timer is stored with its due time, and advance() runs it. A wait
   * of 5_000 asked for at START is due at START + 5_000; a wait of 0 is due now and runs on
   * advance(0).
   */
  schedule(run: () => void, delayMs: number): () => void {
    const timer = { at: this.time + delayMs, run };
    this.delays.push(delayMs);
    this._timers.push(timer);
    // Removes by identity, so two timers due at the same instant stay separate. Cancelling one
    // that has already run finds nothing and does no harm.
    return () => {
      this._timers = this._timers.filter((other) => other !== timer);
    };
  }
  /** The countdown's seconds: run with the clock like the other timers, but not counted as waits. */
  tick(run: () => void, delayMs: number): () => void {
    // Without "as const" the mark would widen to boolean and no longer fit the list's type, which
    // allows true or nothing.
    const timer = { at: this.time + delayMs, run, tick: true as const };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((other) => other !== timer);
    };
  }
  onAppStateChange(listener: (state: AppStateStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  share(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return Promise.resolve(this.shareOutcome);
  }
  readonly copied: string[] = [];
  copy(text: string): Promise<boolean> {
    this.copied.push(text);
    return Promise.resolve(true);
  }

  /**
   * Leaves the countdown out: 0 means that no check, expiry wait or resend is planned, even if
   * seconds are still being drawn.
   */
  get pending(): number {
    return this._timers.filter((timer) => !timer.tick).length;
  }

  get ticking(): boolean {
    return this._timers.some((timer) => timer.tick);
  }

  /**
   * The state is set before the listeners are told, so a listener that asks appState() gets the
   * same answer as its argument. The wait at the end lets a check set off by the change get its
   * reply before the test goes on.
   */
  async setAppState(state: AppStateStatus): Promise<void> {
    this.state = state;
    this.listeners.forEach((listener) => listener(state));
    await settle();
  }

  /** Moves the clock on, running each timer that falls due and what it sets off. */
  async advance(ms: number): Promise<void> {
    // Fixed before the loop, because the loop itself moves the clock.
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh on each pass, since a timer may add or cancel others: a check run at 5 s
      // that plans the next for 10 s is still reached by one advance(10_000). The copy keeps sort
      // from reordering the stored list, and timers due together run in the order they were asked
      // for.
      const next = [...this._timers].sort((a, b) => a.at - b.at)[0];
      if (!next || next.at > end) break;
      // Taken out before it runs, so it cannot run twice and is not counted as pending by what it
      // sets off.
      this._timers = this._timers.filter((other) => other !== next);
      // The clock stands at the due time while the timer runs, not at the end of the span, so a
      // follow-up wait is counted from the right instant.
      this.time = next.at;
      next.run();
      // A tick only reads the clock: nothing it sets off waits for a reply.
      if (!next.tick) await settle();
    }
    // The last timer may have been due earlier than the end, so the rest of the span is added
    // here.
    this.time = end;
  }
}

/**
 * setImmediate comes after the promise callbacks already queued and those they queue in turn, so a
 * chain of awaits on ready replies has run through by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A promise the test settles by hand, to keep a load under way while other things happen.
 */
function deferred(): {
  promise: Promise<BaseModel<SalesOrderDetailModel>>;
  resolve: (reply: BaseModel<SalesOrderDetailModel>) => void;
} {
  // The empty function only satisfies the compiler: the Promise constructor runs its callback at
  // once, so the real resolver is in place before the return.
  let resolve: (reply: BaseModel<SalesOrderDetailModel>) => void = () => undefined;
  const promise = new Promise<BaseModel<SalesOrderDetailModel>>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * A successful reply. The overrides come after the spread fixture, so they win. Status '01' gives
 * the panel active, or expired once the expiry has passed; '02' gives paid and '03' cancelled.
 */
const loaded = (status = '01', expiry = orderJson.so_payment_url_expired_date) =>
  new BaseModel({
    success: true,
    message: undefined,
    data: SalesOrderDetailModel.fromJson({
      header: { ...orderJson, status, so_payment_url_expired_date: expiry },
      detail: [{ item_alias: 'Router X', item_price: 25000, qty: 3 }],
    }),
  });
/**
 * A failure is an envelope as well, not a rejected promise, so the controller meets it as an
 * ordinary reply.
 */
const failed = () => BaseModel.failure<SalesOrderDetailModel>('Server sedang bermasalah (500).');

class FakePrinter implements ReceiptPrinter {
  readonly hasPrintChoice = true;
  readonly sent: { how: 'open' | 'print'; html: string }[] = [];
  /**
   * Read at the time of the call, so a test can set it after the order has loaded.
   */
  outcome: PrintOutcome = 'done';
  openReceipt(html: string): Promise<PrintOutcome> {
    this.sent.push({ how: 'open', html });
    return Promise.resolve(this.outcome);
  }
  printReceipt(html: string): Promise<PrintOutcome> {
    this.sent.push({ how: 'print', html });
    return Promise.resolve(this.outcome);
  }
}

/** What the session learnt of the server's routes, shared by the screens of one test. */
const routes: ServerRoutes = { renewal: 'offered' };

/**
 * Prepares everything up to onInit and sends no load: that waits for onReady or onDetailInit. The
 * connection is an observable, so a test that changes it makes the controller's computed values
 * follow.
 */
async function open(
  args: Record<string, unknown>,
  replies: Reply[],
  connection: { online: boolean } = observable({ online: true }),
) {
  await setUpApp();
  const repository = new FakeSalesOrderRepository();
  // Handed out in the order given, one for each load, so the place of a reply in a test's list
  // says which call it answers.
  repository.details.replyOnce(...replies);
  const device = new FakeDevice();
  const printer = new FakePrinter();
  let controller: SalesOrderDetailController | undefined;
  Registry.bindRoute({ key: 'detail', name: '/so-detail', arguments: args }, () => {
    controller = new SalesOrderDetailController(repository, device, printer, routes, connection);
    controller.onInit();
  });
  // The cast relies on bindRoute running its callback before it returns; otherwise the tests would
  // be handed undefined.
  return { controller: controller as SalesOrderDetailController, repository, device, printer, connection };
}

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock", so this prefix must stay. The counter is an object so that tests can
 * reset it in place.
 */
const mockKeys = { made: 0 };
// The counter goes up before it is read, so after a reset to 0 the first key is renewal-key-1.
jest.mock('expo-crypto', () => ({ randomUUID: () => `renewal-key-${++mockKeys.made}` }));

let back: jest.SpyInstance;
beforeEach(() => {
  // Going back is counted instead of carried out; there is no screen behind this one in the tests.
  back = jest.spyOn(Nav, 'back').mockImplementation(() => undefined);
});
afterEach(() => back.mockRestore());

describe('SalesOrderDetailController', () => {
  it('loads the order of its id under the loading dialog and stays', async () => {
    const { controller, repository } = await open({ id: 17 }, [loaded()]);
    expect(controller.detail).toBeUndefined();
    await controller.onReady();
    expect(repository.details.calls).toEqual([17]);
    expect(repository.details.dialogOpenDuringCall).toEqual([true]);
    expect(controller.detail?.header?.soCode).toBe('SO-1');
    expect(controller.detail?.detail?.[0]?.qty).toBe(3);
    expect(Overlays.hasOpen).toBe(false);
    expect(back).not.toHaveBeenCalled();
    expect(barTexts()).toEqual([]);
  });

  // The third row shows that the presence of isFromSo decides, not its value: false brings the bar
  // just as true does.
  it.each([
    ['opened from the list', { id: 17 }, []],
    ['opened after saving', { id: 17, isFromSo: true }, ['Berhasil/Sales Order berhasil dibuat']],
    ['any value under isFromSo', { id: 17, isFromSo: false }, ['Berhasil/Sales Order berhasil dibuat']],
  ])('%s: the created bar after each successful load', async (_title, args, bars) => {
    const { controller } = await open(args, [loaded(), loaded('02')]);
    await controller.onReady();
    expect(barTexts()).toEqual(bars);
    await controller.onDetailInit();
    expect(controller.detail?.header?.paymentStatus).toBe('Pembayaran Berhasil');
    // The second load repeats the created bar and then adds the payment. For an order opened after
    // saving that makes three bars: created, created, paid.
    expect(barTexts()).toEqual([...bars, ...bars, 'Berhasil/Pembayaran diterima']);
  });

  it.each([
    ['a failed first load', [failed()], undefined],
    ['a failed refresh', [loaded(), failed()], 'SO-1'],
  ])('%s leaves the screen silently and keeps what was shown', async (_title, replies, shownCode) => {
    const loads = replies.length;
    const { controller } = await open({ id: 17, isFromSo: true }, replies);
    // Each load is awaited before the next, because one asked for while another is under way would
    // be dropped.
    for (let load = 0; load < loads; load++) await controller.onDetailInit();
    expect(back).toHaveBeenCalledTimes(1);
    expect(Overlays.hasOpen).toBe(false);
    // With one failed load there was never an order, so the code is undefined; with a good load
    // first, SO-1 stays through the failed refresh.
    expect(controller.detail?.header?.soCode).toBe(shownCode);
    expect(barTexts()).toEqual(loads > 1 ? ['Berhasil/Sales Order berhasil dibuat'] : []);
  });

  // Success and data are separate things: without data the order is cleared, yet the screen stays
  // and the created bar comes again, so two loads give two bars.
  it('a successful reply without data blanks the body and still confirms the saving', async () => {
    const { controller } = await open({ id: 17, isFromSo: true }, [
      loaded(),
      new BaseModel<SalesOrderDetailModel>({ success: true, message: undefined, data: undefined }),
    ]);
    await controller.onDetailInit();
    await controller.onDetailInit();
    expect(controller.detail).toBeUndefined();
    expect(back).not.toHaveBeenCalled();
    expect(barTexts()).toHaveLength(2);
  });
});

describe('the quiet payment check', () => {
  /** An order on screen, opened after saving, with the screen in front. */
  async function shown(replies: Reply[]) {
    // onReady uses up the loaded() put in front, so the first reply a test passes in answers the
    // second call.
    const opened = await open({ id: 17, isFromSo: true }, [loaded(), ...replies]);
    // As on the phone: the screen is in front before its first load is over.
    opened.controller.onFocusChange(true);
    await opened.controller.onReady();
    return opened;
  }

  it('asks every 5 s without dialog or created bar, announces the payment once and stops', async () => {
    const { controller, repository, device } = await shown([loaded(), loaded('02')]);
    const first = controller.detail;
    await device.advance(5_000);
    expect(repository.details.calls).toEqual([17, 17]);
    // The same order again: nothing redrawn.
    expect(controller.detail).toBe(first);
    // Stopping 1 ms short and then adding that one pins the wait to exactly 5 s after the last
    // check, neither sooner nor later.
    await device.advance(4_999);
    expect(repository.details.calls).toHaveLength(2);
    await device.advance(1);
    expect(controller.detail?.header?.isPaymentSuccess).toBe(true);
    // The first load puts up the dialog; the two checks at 5 s and 10 s do not.
    expect(repository.details.dialogOpenDuringCall).toEqual([true, false, false]);
    expect(barTexts()).toEqual(['Berhasil/Sales Order berhasil dibuat', 'Berhasil/Pembayaran diterima']);
    expect(device.vibrations).toBe(1);
    // The wait for the link's expiry has to be gone too, not just the next check.
    expect(device.pending).toBe(0);
    // Paid is final: neither coming back nor the foreground starts it again.
    controller.onFocusChange(false);
    controller.onFocusChange(true);
    await device.setAppState('background');
    await device.setAppState('active');
    await device.advance(60_000);
    expect(repository.details.calls).toHaveLength(3);
    expect(back).not.toHaveBeenCalled();
  });

  it('waits longer after each failure, up to 30 s, and 5 s again after a success', async () => {
    const { controller, repository, device } = await shown([
      failed(),
      failed(),
      failed(),
      failed(),
      loaded(),
      failed(),
    ]);
    // Follows the waits one by one: the first check comes after 5 s, then failures double the wait
    // to 10 and 20 s, and the next would be 40 but is held at 30. The success puts it back to 5 s,
    // and the last failure plans 10 s. That is six checks in 100 s, seven calls with the first
    // load.
    await device.advance(5_000 + 10_000 + 20_000 + 30_000 + 30_000 + 5_000);
    // First the wait for the link's expiry at 10:30, then the checks.
    expect(device.delays).toEqual([1_800_001, 5_000, 10_000, 20_000, 30_000, 30_000, 5_000, 10_000]);
    expect(repository.details.calls).toHaveLength(7);
    expect(repository.details.dialogOpenDuringCall.slice(1)).not.toContain(true);
    expect(back).not.toHaveBeenCalled();
    expect(controller.detail?.header?.soCode).toBe('SO-1');
    expect(barTexts()).toEqual(['Berhasil/Sales Order berhasil dibuat']);
  });

  it('pauses off screen and in the background, and asks at once on return', async () => {
    const { controller, repository, device } = await shown([loaded(), loaded(), loaded()]);
    controller.onFocusChange(false);
    // Long enough for twelve checks at 5 s each, had they gone on off screen.
    await device.advance(60_000);
    expect(repository.details.calls).toHaveLength(1);
    controller.onFocusChange(true);
    await device.advance(0);
    expect(repository.details.calls).toHaveLength(2);
    // Told twice that it is in front: still one check.
    controller.onFocusChange(true);
    await device.advance(0);
    expect(repository.details.calls).toHaveLength(2);
    await device.setAppState('background');
    await device.advance(60_000);
    expect(repository.details.calls).toHaveLength(2);
    await device.setAppState('active');
    expect(repository.details.calls).toHaveLength(3);
    // A notification shade over the app is no return from the background.
    await device.setAppState('inactive');
    await device.setAppState('active');
    expect(repository.details.calls).toHaveLength(3);
    // The regular 5 s run on from the check made on return.
    await device.advance(5_000);
    expect(repository.details.calls).toHaveLength(4);
  });

  it('turns expired by itself at zero, asks at once and a minute later, then stops for good', async () => {
    const expiry = new Date(START + 7_000).toISOString();
    // One reply for each call expected: the first load, the regular check at 5 s, the one at zero
    // and the last one a minute later.
    const { controller, repository, device } = await open({ id: 17 }, [
      loaded('01', expiry),
      loaded('01', expiry),
      loaded('01', expiry),
      loaded('01', expiry),
    ]);
    await controller.onReady();
    controller.onFocusChange(true);
    await device.advance(5_000);
    expect(controller.panel).toBe('active');
    // Zero comes at 7 s; the next regular check would only have been at 10 s.
    await device.advance(2_001);
    expect(controller.panel).toBe('expired');
    expect(repository.details.calls).toHaveLength(3);
    // The minute is counted from the check at 7.001 s, so the last one is due at 67.001 s, and
    // this stops 1 ms before it.
    await device.advance(59_999);
    expect(repository.details.calls).toHaveLength(3);
    await device.advance(1);
    expect(repository.details.calls).toHaveLength(4);
    const shownOrder = controller.detail;
    await device.advance(10 * 60_000);
    // Not even a phone clock put back brings it back.
    device.time = START;
    // Leaving and coming back would normally ask at once. With the clock at START again the link
    // would look valid, so this shows that having expired is remembered rather than worked out
    // anew from the clock.
    controller.onFocusChange(false);
    controller.onFocusChange(true);
    await device.advance(0);
    expect(repository.details.calls).toHaveLength(4);
    expect(device.pending).toBe(0);
    expect(controller.detail).toBe(shownOrder);
    expect(controller.panel).toBe('expired');
  });

  it('a payment reported in the minute after zero still turns the panel paid', async () => {
    const expiry = new Date(START + 7_000).toISOString();
    const { controller, repository, device } = await open({ id: 17 }, [
      loaded('01', expiry),
      loaded('01', expiry),
      loaded('01', expiry),
      loaded('02', expiry),
    ]);
    await controller.onReady();
    controller.onFocusChange(true);
    await device.advance(7_001);
    expect(controller.panel).toBe('expired');
    // The late check brings '02', and paid wins over the expired link. This is what the extra
    // check is for: a payment made just before zero may be reported after it.
    await device.advance(60_000);
    expect(repository.details.calls).toHaveLength(4);
    expect(controller.panel).toBe('paid');
    expect(barTexts()).toEqual(['Berhasil/Pembayaran diterima']);
    expect(device.vibrations).toBe(1);
    expect(device.pending).toBe(0);
  });

  it('back from the background after the link ran out, the panel is expired at once', async () => {
    const expiry = new Date(START + 7_000).toISOString();
    const { controller, repository, device } = await open({ id: 17 }, [
      loaded('01', expiry),
      loaded('01', expiry),
    ]);
    controller.onFocusChange(true);
    await controller.onReady();
    await device.setAppState('background');
    // The phone slept: its timers did not run while the clock moved on.
    device.time = START + 30_000;
    // The expiry timer has not run at this point, so the panel can turn expired only because the
    // clock is read again on return.
    await device.setAppState('active');
    expect(controller.panel).toBe('expired');
    await device.advance(0);
    expect(repository.details.calls).toHaveLength(2);
  });

  it('opening an order expired long ago asks nothing more', async () => {
    const { controller, repository, device } = await open({ id: 17 }, [
      loaded('01', new Date(START - 3_600_000).toISOString()),
    ]);
    controller.onFocusChange(true);
    await controller.onReady();
    // Takes in the minute after which a late check would come. None is made, since the link had
    // already run out before the order was loaded.
    await device.advance(5 * 60_000);
    expect(controller.panel).toBe('expired');
    expect(repository.details.calls).toHaveLength(1);
  });

  it('sends one check at a time and drops a reply overtaken by Muat Ulang', async () => {
    const slow = deferred();
    // The slow reply belongs to the check sent at 5 s, the other one to the reload that overtakes
    // it.
    const { controller, repository, device } = await shown([slow.promise, loaded()]);
    await device.advance(5_000);
    controller.onFocusChange(false);
    controller.onFocusChange(true);
    await device.setAppState('background');
    await device.setAppState('active');
    expect(repository.details.calls).toHaveLength(2);
    // Not awaited yet, so the next line can see that the reload went out, with its dialog, while
    // the quiet check was still unanswered.
    const reload = controller.onDetailInit();
    expect(repository.details.dialogOpenDuringCall).toEqual([true, false, true]);
    await reload;
    // The overtaken reply says paid on purpose: were it let through, the panel, the bar and the
    // vibration would all show it.
    slow.resolve(loaded('02'));
    await settle();
    expect(controller.detail?.header?.isPaymentSuccess).toBe(false);
    expect(device.vibrations).toBe(0);
    // The next check and the link's expiry.
    expect(device.pending).toBe(2);
  });

  it('a pull or Muat Ulang while a load is under way sends nothing more', async () => {
    const slow = deferred();
    const { controller, repository } = await shown([slow.promise]);
    const first = controller.onDetailInit();
    const second = controller.onDetailInit();
    // The second call returns without waiting for the first. If it joined the running load
    // instead, this line would hang, as the reply is not given until later.
    await second;
    expect(repository.details.calls).toHaveLength(2);
    slow.resolve(loaded());
    await first;
    expect(Overlays.hasOpen).toBe(false);
    expect(repository.details.calls).toHaveLength(2);
  });

  it('a pull that finds the order paid announces it too, and the check ends', async () => {
    const { controller, repository, device } = await shown([loaded('02')]);
    await controller.onDetailInit();
    expect(barTexts()).toEqual([
      'Berhasil/Sales Order berhasil dibuat',
      'Berhasil/Sales Order berhasil dibuat',
      'Berhasil/Pembayaran diterima',
    ]);
    expect(device.vibrations).toBe(1);
    await device.advance(60_000);
    expect(repository.details.calls).toHaveLength(2);
  });

  it.each([
    ['a failed load', failed()],
    ['a successful load', loaded()],
  ])(
    '%s answered after the screen was left neither goes back again nor wakes anything',
    async (_title, reply) => {
      const slow = deferred();
      const { controller, device } = await open({ id: 17, isFromSo: true }, [slow.promise]);
      controller.onFocusChange(true);
      const load = controller.onDetailInit();
      controller.onClose();
      slow.resolve(reply);
      await load;
      expect(back).not.toHaveBeenCalled();
      expect(controller.detail).toBeUndefined();
      expect(barTexts()).toEqual([]);
      expect(device.pending).toBe(0);
      // The reply is dropped, but the loading dialog put up for it must not stay behind over the
      // next screen.
      expect(Overlays.hasOpen).toBe(false);
    },
  );

  it('a refused renewal looking again while a late check falls due still sends one check at a time', async () => {
    const expiry = new Date(START + 7_000).toISOString();
    const slow = deferred();
    // The replies in turn: the first load, the checks at 5 s and at zero, the look after the
    // refusal, which is held back, and the late check.
    const { controller, repository, device } = await open({ id: 17 }, [
      loaded('01', expiry),
      loaded('01', expiry),
      loaded('01', expiry),
      slow.promise,
      loaded('01', expiry),
    ]);
    controller.onFocusChange(true);
    await controller.onReady();
    await device.advance(7_001);
    expect(repository.details.calls).toHaveLength(3);
    // refused is declared further down. That works because test bodies run after the whole module
    // has been read.
    repository.renewals.replyOnce(refused('Coba lagi'));
    await controller.onRenewPayment();
    expect(repository.details.calls).toHaveLength(4);
    // The minute's late check falls due while that look is still out.
    await device.advance(60_000);
    expect(repository.details.calls).toHaveLength(4);
    slow.resolve(loaded('01', expiry));
    await settle();
    // The late check was put off, not lost: once the look is answered it goes out without a
    // further wait.
    await device.advance(0);
    expect(repository.details.calls).toHaveLength(5);
  });

  it('one clock: the countdown and the panel read the same instant, ticking only while both can be seen', async () => {
    const expiry = new Date(START + 3_000).toISOString();
    const replies = Array.from({ length: 5 }, () => loaded('01', expiry));
    const { controller, device } = await open({ id: 17 }, replies);
    controller.onFocusChange(true);
    await controller.onReady();
    expect([controller.remainingMs, controller.panel, device.ticking]).toEqual([3_000, 'active', true]);
    // The tick reads the clock anew instead of counting down by a fixed step: 3_000 less the 1_000
    // gone leaves 2_000.
    await device.advance(1_000);
    expect(controller.remainingMs).toBe(2_000);
    // Covered by another screen: no seconds to draw.
    controller.onFocusChange(false);
    expect(device.ticking).toBe(false);
    await device.advance(1_000);
    // The clock stands at START + 2_000, but nothing has read it since the screen was covered, so
    // the last value stays. Coming back reads it at once and gives 1_000.
    expect(controller.remainingMs).toBe(2_000);
    controller.onFocusChange(true);
    expect([controller.remainingMs, device.ticking]).toEqual([1_000, true]);
    // The last second: all zeros, and still payable.
    await device.advance(1_000);
    expect([controller.remainingMs, controller.panel]).toEqual([0, 'active']);
    // The link counts as expired only after its expiry, not at it. At 3_000 ms nothing is left yet
    // the panel is still active; 1 ms later it is expired.
    await device.advance(1);
    expect([controller.remainingMs, controller.panel, device.ticking]).toEqual([0, 'expired', false]);
    controller.onClose();
    expect([device.ticking, device.pending]).toEqual([false, 0]);
  });

  // The last column is the number of checks in one minute: 60 s at one every 5 s makes 12 for the
  // unknown status, and none for the cancelled order.
  it.each([
    ['cancelled', '03', 0],
    ['of a status never seen', '07', 12],
  ])('an order %s has no countdown and no renewal', async (_title, status, checks) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // More than the 13 calls the longer case needs, so the replies do not run out.
    const replies = Array.from({ length: 20 }, () => loaded(status));
    const { controller, repository, device } = await open({ id: 17 }, replies);
    controller.onFocusChange(true);
    await controller.onReady();
    expect(controller.panel).toBe(status === '03' ? 'cancelled' : 'unknown');
    expect(device.ticking).toBe(false);
    // A cancelled order will not change any more; an unknown status is asked about as waiting.
    await device.advance(60_000);
    expect(repository.details.calls).toHaveLength(1 + checks);
    // Called directly, as no button would offer it: the handler itself must refuse, not just the
    // screen.
    await controller.onRenewPayment();
    expect(repository.renewals.calls).toEqual([]);
    jest.restoreAllMocks();
  });

  it('ends when the screen is left, a reply still on its way included', async () => {
    const slow = deferred();
    const { controller, device } = await shown([slow.promise]);
    await device.advance(5_000);
    controller.onClose();
    slow.resolve(loaded('02'));
    await settle();
    // The late reply said paid, but the order stays as it was when the screen was left.
    expect(controller.detail?.header?.isPaymentSuccess).toBe(false);
    expect(device.pending).toBe(0);
    expect(device.listeners.size).toBe(0);
    expect(barTexts()).toEqual(['Berhasil/Sales Order berhasil dibuat']);
  });
});

describe('Bagikan', () => {
  // Of the three outcomes only 'copied' brings a bar; a share that was cancelled is not treated as
  // a failure.
  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['cancelled', []],
    ['copied', ['Berhasil/Tautan disalin']],
  ])('%s: %j', async (outcome, bars) => {
    const { controller, device } = await open({ id: 17 }, [loaded()]);
    await controller.onReady();
    device.shareOutcome = outcome;
    await controller.onSharePaymentLink();
    // The date is the builder's business; here it is the order on screen that is shared.
    expect(device.shared).toHaveLength(1);
    // The amount is the order's own total, not worked out from the lines, which would come to 3 x
    // 25,000 = 75,000.
    expect(device.shared[0]).toMatch(
      /^Pembayaran SO-1 sebesar Rp 250\.000: https:\/\/pay\/1 \(berlaku sampai /,
    );
    expect(barTexts()).toEqual(bars);
  });
});

/**
 * The server's yes to a renewal: the order with a new link, by default good for 15 minutes from
 * START.
 */
const renewed = (
  url = 'https://pay/2',
  expiry = new Date(START + 15 * 60_000).toISOString(),
): RenewReply => ({
  supported: true,
  envelope: new BaseModel({
    success: true,
    message: undefined,
    data: SalesOrderDetailModel.fromJson({
      header: { ...orderJson, so_payment_url: url, so_payment_url_expired_date: expiry },
      detail: [],
    }),
  }),
});
/**
 * The route exists and the server answered no. That differs from supported: false, which says the
 * server has no such route.
 */
const refused = (message: string): RenewReply => ({
  supported: true,
  envelope: new BaseModel<SalesOrderDetailModel>({ success: false, data: undefined, message }),
});

describe('Buat QR Baru', () => {
  // An hour in the past, so neither an expiry wait nor a late check is planned, and any further
  // call comes from the renewal under test.
  const EXPIRED = new Date(START - 60 * 60_000).toISOString();

  async function expired(replies: Reply[] = []) {
    const opened = await open({ id: 17 }, [loaded('01', EXPIRED), ...replies]);
    opened.controller.onFocusChange(true);
    await opened.controller.onReady();
    return opened;
  }

  beforeEach(() => {
    mockKeys.made = 0;
    // The session's knowledge outlives a test, as the object is shared. Without this the test of
    // the missing route would take the button away from those that run after it.
    routes.renewal = 'offered';
  });

  it('shows the new link under the loading dialog, says so, and checks quietly again', async () => {
    // Answers the quiet check 5 s after the renewal, with the same expiry as the new link.
    const { controller, repository, device } = await expired([
      loaded('01', new Date(START + 15 * 60_000).toISOString()),
    ]);
    expect(controller.panel).toBe('expired');
    repository.renewals.replyOnce(renewed());
    // Awaited only further down, so the dialog can be seen while the request is still out.
    const renewing = controller.onRenewPayment();
    expect(Overlays.hasOpen).toBe(true);
    await renewing;
    expect(Overlays.hasOpen).toBe(false);
    expect(repository.renewals.calls).toEqual([{ id: 17, key: 'renewal-key-1' }]);
    expect(controller.panel).toBe('active');
    expect(controller.detail?.header?.soPaymentUrl).toBe('https://pay/2');
    expect(barTexts()).toEqual(['Berhasil/QR baru dibuat']);
    await device.advance(5_000);
    expect(repository.details.calls).toHaveLength(2);
  });

  it('a second tap while the first is under way sends nothing', async () => {
    const { controller, repository } = await expired();
    let answer: (reply: RenewReply) => void = () => undefined;
    // Keeps the promise's resolver in answer, so the first renewal stays under way until the test
    // lets it end.
    repository.renewals.replyOnce(new Promise<RenewReply>((resolve) => (answer = resolve)));
    const first = controller.onRenewPayment();
    await controller.onRenewPayment();
    answer(renewed());
    await first;
    expect(repository.renewals.calls).toHaveLength(1);
  });

  it('a refusal shows the server message in the red bar and looks at the order once more', async () => {
    const { controller, repository, device } = await expired([loaded('02', EXPIRED)]);
    repository.renewals.replyOnce(refused('Pesanan sudah dibayar'));
    await controller.onRenewPayment();
    // Lets the look at the order that the refusal sets off go out and be answered; it finds the
    // payment that made the server refuse.
    await device.advance(0);
    expect(barTexts()).toEqual(['Gagal/Pesanan sudah dibayar', 'Berhasil/Pembayaran diterima']);
    expect(controller.panel).toBe('paid');
  });

  it('asks again with the same key after a lost reply, and with a new one after a success', async () => {
    const { controller, repository } = await expired([loaded('01', EXPIRED)]);
    // The first reply leaves open whether the server made a new link, so the key is kept and the
    // repeat can be known as the same request. The success uses the key up, and the third call
    // takes renewal-key-2.
    repository.renewals.replyOnce(
      { supported: true, envelope: BaseModel.failure('Tidak dapat terhubung ke server.') },
      renewed(),
      renewed('https://pay/3'),
    );
    await controller.onRenewPayment();
    expect(barTexts()).toEqual(['Gagal/Tidak dapat terhubung ke server.']);
    await controller.onRenewPayment();
    await controller.onRenewPayment();
    expect(repository.renewals.calls.map((renewal) => renewal.key)).toEqual([
      'renewal-key-1',
      'renewal-key-1',
      'renewal-key-2',
    ]);
  });

  it.each([
    ['a new link', renewed()],
    ['a refusal', refused('Pesanan sudah dibayar')],
  ])('%s answered after the screen was left wakes nothing', async (_title, reply) => {
    const { controller, repository, device } = await expired();
    let answer: (reply: RenewReply) => void = () => undefined;
    repository.renewals.replyOnce(new Promise<RenewReply>((resolve) => (answer = resolve)));
    const renewing = controller.onRenewPayment();
    controller.onClose();
    answer(reply);
    await renewing;
    // An hour is enough for any check, expiry wait or late check to show itself, had the reply
    // planned one.
    await device.advance(60 * 60_000);
    expect(repository.details.calls).toHaveLength(1);
    expect(device.pending).toBe(0);
    expect(barTexts()).toEqual([]);
    expect(Overlays.hasOpen).toBe(false);
  });

  it('a server without the route hides the button for the rest of the session', async () => {
    const { controller, repository } = await expired();
    repository.renewals.replyOnce({
      supported: false,
      envelope: BaseModel.failure('Permintaan ditolak oleh server (404).'),
    });
    expect(controller.canRenew).toBe(true);
    await controller.onRenewPayment();
    expect(controller.canRenew).toBe(false);
    expect(barTexts()).toEqual([]);
    // The handler holds back by itself once the route is known to be missing, so the count stays
    // at one.
    await controller.onRenewPayment();
    expect(repository.renewals.calls).toHaveLength(1);
    // A new controller, but the same routes object: what was learnt is kept there and not in the
    // controller, so the next screen hides the button without asking.
    const again = await expired();
    expect(again.controller.canRenew).toBe(false);
  });
});

describe('Struk', () => {
  it.each([
    ['Struk', 'open', (c: SalesOrderDetailController) => c.onOpenReceipt()],
    ['Cetak', 'print', (c: SalesOrderDetailController) => c.onPrintReceipt()],
  ] as const)('%s hands the loaded order to the printer as the receipt', async (_name, how, run) => {
    const { controller, printer } = await open({ id: 17 }, [loaded()]);
    await controller.onReady();
    await run(controller);
    expect(printer.sent.map((sent) => sent.how)).toEqual([how]);
    expect(printer.sent[0]?.html).toContain('SO-1');
    expect(printer.sent[0]?.html).toContain('Rp 250.000');
  });

  it('a receipt that could not be made says so', async () => {
    const { controller, printer } = await open({ id: 17 }, [loaded()]);
    await controller.onReady();
    // Set after the load, so it is making the receipt that fails and not loading the order.
    printer.outcome = 'failed';
    await controller.onOpenReceipt();
    expect(barTexts()).toEqual(['Gagal/Struk belum dapat dibuat']);
  });
});

describe('Batalkan Pesanan', () => {
  const cancelled = () => loaded('03');
  // The second argument marks a failure where no answer came, so the cancel may or may not have
  // reached the server. This is the kind that is sent again, unlike a refusal.
  const noAnswer = () =>
    BaseModel.failure<SalesOrderDetailModel>('Tidak ada jawaban dari server.', 'noAnswer');
  // Hides the function of the same name above, which wraps its envelope for renewals; a cancel is
  // answered by the bare envelope.
  const refused = (message: string) =>
    new BaseModel<SalesOrderDetailModel>({ success: false, message, data: undefined });

  /** An order waiting for payment, on screen and in front. */
  async function shownOrder(replies: Reply[] = [], online = true) {
    const opened = await open({ id: 17 }, [loaded(), ...replies], observable({ online }));
    opened.controller.onFocusChange(true);
    await opened.controller.onReady();
    return opened;
  }

  /** Taps "Batalkan Pesanan" and answers the question; the cancel under way comes back unsettled. */
  async function answer(
    controller: SalesOrderDetailController,
    { choice, other, button }: { choice?: string; other?: string; button: 'Ya' | 'Tidak' },
  ): Promise<{ cancelling: Promise<void> }> {
    // Not awaited, because it goes on only when the question is answered, which happens below.
    const cancelling = controller.onCancelOrder();
    // No overlay host is mounted here, so the content of the topmost entry is drawn by hand to
    // have something to press.
    render(Overlays.openEntries.at(-1)?.content() as ReactElement);
    if (choice) fireEvent.press(screen.getByRole('radio', { name: choice }));
    // Compared with undefined so that blank words are typed too, as one of the cases needs.
    if (other !== undefined) fireEvent.changeText(screen.getByLabelText('Alasan lainnya'), other);
    // The tap closes the question and lets the handler go on in a promise callback; act with the
    // extra await takes in that step before the test continues.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: button }));
      await Promise.resolve();
    });
    // Wrapped in an object on purpose: an async function that returns a promise waits for it, so
    // returning the bare one would hold the test until the cancel was settled.
    return { cancelling };
  }

  it('asks with the code and total, needs a reason, cancels under the dialog and ends the watch', async () => {
    const { controller, repository, device } = await shownOrder();
    repository.cancels.replyOnce(cancelled());
    expect(controller.cancelButton).toBe('enabled');
    const cancelling = controller.onCancelOrder();
    render(Overlays.openEntries.at(-1)?.content() as ReactElement);
    expect(screen.getByText('Batalkan pesanan ini?')).toBeTruthy();
    expect(screen.getByText('SO-1\nTotal Rp 250.000')).toBeTruthy();
    // "Ya" takes no tap until a reason is picked.
    fireEvent.press(screen.getByRole('button', { name: 'Ya' }));
    expect(Overlays.hasOpen).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Pembeli batal' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Ya' }));
      await Promise.resolve();
    });
    await cancelling;
    expect(repository.cancels.calls).toEqual([{ id: 17, reason: 'Pembeli batal', key: expect.any(String) }]);
    expect(repository.cancels.dialogOpenDuringCall).toEqual([true]);
    expect(Overlays.hasOpen).toBe(false);
    expect(barTexts()).toEqual(['Berhasil/Pesanan dibatalkan']);
    expect([controller.panel, controller.cancelButton]).toEqual(['cancelled', 'hidden']);
    // A cancelled order will not change: nothing is asked any more and no second ticks.
    expect([device.pending, device.ticking]).toEqual([0, false]);
    await device.advance(60_000);
    // Just the first load: the cancel's own reply already carried the order, so no look follows
    // it.
    expect(repository.details.calls).toHaveLength(1);
  });

  // A listed reason goes as it is. "Lainnya" is joined to the typed words with a colon, and the
  // blanks around them are cut off.
  it.each([
    ['Salah input', undefined, 'Salah input'],
    ['Lainnya', '  Alamat tidak ditemukan ', 'Lainnya: Alamat tidak ditemukan'],
  ])('"%s" with the words %j sends %j', async (choice, other, sent) => {
    const { controller, repository } = await shownOrder();
    repository.cancels.replyOnce(cancelled());
    // Two waits: the inner one ends when "Ya" has been pressed, the outer one when the cancel
    // itself is over.
    await (
      await answer(controller, { choice, other, button: 'Ya' })
    ).cancelling;
    expect(repository.cancels.calls.map((call) => call.reason)).toEqual([sent]);
  });

  it.each([
    ['"Tidak"', { choice: 'Pembeli batal', button: 'Tidak' as const }],
    ['"Lainnya" without words, then "Tidak"', { choice: 'Lainnya', other: '   ', button: 'Tidak' as const }],
  ])('%s sends nothing and leaves the order as it was', async (_title, given) => {
    const { controller, repository } = await shownOrder();
    await (
      await answer(controller, given)
    ).cancelling;
    expect(repository.cancels.calls).toEqual([]);
    expect([Overlays.hasOpen, controller.panel, controller.cancelButton]).toEqual([
      false,
      'active',
      'enabled',
    ]);
    expect(barTexts()).toEqual([]);
  });

  it('offline the button is greyed and asks nothing; online again it is offered', async () => {
    const { controller, connection } = await shownOrder([], false);
    expect(controller.cancelButton).toBe('disabled');
    // Called although the button is greyed, to show that the handler puts up no question either.
    await controller.onCancelOrder();
    expect(Overlays.hasOpen).toBe(false);
    runInAction(() => (connection.online = true));
    expect(controller.cancelButton).toBe('enabled');
  });

  it('a cancel without an answer goes again by itself with the same key and reason', async () => {
    const { controller, repository, device } = await shownOrder();
    // One reply for each sending: the first at once, the second 2 s later, the third 4 s after
    // that.
    repository.cancels.replyOnce(noAnswer(), noAnswer(), cancelled());
    await (
      await answer(controller, { choice: 'Salah input', button: 'Ya' })
    ).cancelling;
    // The handler ends although the outcome is open. The button then shows the waiting, the dialog
    // is down, and no bar claims a success or a failure.
    expect([controller.cancelButton, Overlays.hasOpen, barTexts()]).toEqual(['waiting', false, []]);
    await device.advance(1_999);
    expect(repository.cancels.calls).toHaveLength(1);
    await device.advance(1);
    expect(repository.cancels.calls).toHaveLength(2);
    // The wait doubles; the resends put up no dialog.
    await device.advance(4_000);
    const [first, ...again] = repository.cancels.calls;
    // Compares id, reason and key together. The key must stay the same for the server to be able
    // to see the resends as one cancel.
    expect(again).toEqual([first, first]);
    expect(repository.cancels.dialogOpenDuringCall).toEqual([true, false, false]);
    expect(controller.panel).toBe('cancelled');
    expect(barTexts()).toEqual(['Berhasil/Pesanan dibatalkan']);
  });

  it('a cancel without an answer while offline waits for the connection, then goes at once', async () => {
    const { controller, repository, device, connection } = await shownOrder();
    // A standing reply for loads, as coming back online may also bring a look at the order, whose
    // number does not matter here.
    repository.details.reply(loaded());
    // Held back until release(), so the connection can be cut between the sending and the answer.
    repository.cancels.replyOnce(noAnswer(), cancelled()).hold();
    const { cancelling } = await answer(controller, { choice: 'Pembeli batal', button: 'Ya' });
    // The signal goes while the cancel is out.
    runInAction(() => (connection.online = false));
    repository.cancels.release();
    await cancelling;
    // Online, the first resend would have gone after 2 s; two minutes without one show that it
    // waits for the connection and not for the clock.
    await device.advance(120_000);
    expect(repository.cancels.calls).toHaveLength(1);
    expect(controller.cancelButton).toBe('waiting');
    runInAction(() => (connection.online = true));
    // Lets the resend go out before its reply is released; the clock has not moved, so no wait
    // came before it.
    await settle();
    repository.cancels.release();
    await settle();
    expect(repository.cancels.calls).toHaveLength(2);
    expect(repository.cancels.calls[1]).toEqual(repository.cancels.calls[0]);
    expect(controller.panel).toBe('cancelled');
  });

  it('a refusal is said in a red bar, and the order is looked at again at once', async () => {
    const { controller, repository } = await shownOrder([loaded('02')]);
    repository.cancels.replyOnce(refused('Pesanan sudah dibayar'));
    await (
      await answer(controller, { choice: 'Pembeli batal', button: 'Ya' })
    ).cancelling;
    await settle();
    // The look at once finds the payment that came first.
    expect(barTexts()).toEqual(['Gagal/Pesanan sudah dibayar', 'Berhasil/Pembayaran diterima']);
    expect(repository.details.calls).toHaveLength(2);
    expect([controller.panel, controller.cancelButton]).toEqual(['paid', 'hidden']);
  });

  it('a reply that comes after the screen was left changes nothing and plans no resend', async () => {
    const { controller, repository, device } = await shownOrder();
    // No answer is the reply that would normally plan a resend, so it is the one that shows the
    // closed screen plans none.
    repository.cancels.replyOnce(noAnswer()).hold();
    const { cancelling } = await answer(controller, { choice: 'Pembeli batal', button: 'Ya' });
    controller.onClose();
    repository.cancels.release();
    await cancelling;
    // Far beyond the first resend at 2 s, so a planned one would have shown up as a second call.
    await device.advance(120_000);
    expect(repository.cancels.calls).toHaveLength(1);
    expect(device.pending).toBe(0);
  });
});
