/*
 * Checks the stack of dialogs and sheets and the queue of message bars through their state alone:
 * no component is mounted, so nothing is drawn and no exit animation plays. Tests act through the
 * loading and snackbar helpers or on the two shared stores directly, then read back entries,
 * phases and queue lengths. Bars move on by timers, so their tests step a fake clock to moments
 * just before and after a change.
 */
import { BasicLoading } from '../component/basic_loading';
import { BasicSnackbar } from '../component/basic_snackbar';
import { Overlays } from './overlays';
import { BAR_TIMING, Snackbars } from './snackbar_queue';

beforeEach(() => {
  jest.useFakeTimers();
  // Both stores are module-wide objects, so an overlay or bar left by one test would otherwise be
  // counted in the next. Ids are not restarted by this reset, so tests compare entries or returned
  // ids, never fixed numbers.
  Overlays.reset();
  Snackbars.reset();
});
afterEach(() => jest.useRealTimers());

/**
 * Counts open entries only: with no host to call `finish`, a closed dialog stays in
 * `Overlays.entries`.
 */
const openDialogs = () => Overlays.openEntries.filter((entry) => entry.kind === 'dialog').length;

describe('loading dialog', () => {
  it('stacks two dialogs; one hide closes only the upper one', () => {
    BasicLoading.showLoading();
    BasicLoading.showLoading();
    // Open entries come oldest first, so this takes the bottom dialog. Its id tells it apart from
    // the otherwise similar one above.
    const [lower] = Overlays.openEntries;
    BasicLoading.hideLoading();
    expect(Overlays.openEntries).toEqual([lower]);
    BasicLoading.hideLoading();
    expect(openDialogs()).toBe(0);
  });

  it('hide after the user closed the dialog with back closes nothing else', () => {
    // The sheet is the bait: a hide that simply closed the topmost open overlay would take it.
    Overlays.show({ kind: 'sheet', content: () => null, dismissible: true });
    BasicLoading.showLoading();
    expect(Overlays.closeTop()).toBe(true);
    BasicLoading.hideLoading();
    expect(Overlays.openEntries.map((entry) => entry.kind)).toEqual(['sheet']);
  });

  it.each([
    ['answers', () => Promise.resolve('reply')],
    ['throws', () => Promise.reject(new Error('reply unreadable'))],
  ])('around a call that %s: open while it runs, closed after it', async (_case, reply) => {
    // No count can be -1, so a callback that never ran fails the check instead of looking like
    // zero dialogs.
    let openDuring = -1;
    const outcome = BasicLoading.around(() => {
      openDuring = openDialogs();
      return reply();
    });
    // The rejection is swallowed here so that the failing case also reaches the check below.
    await outcome.catch(() => undefined);
    expect([openDuring, openDialogs()]).toEqual([1, 0]);
  });

  it('leaves message bars alone', () => {
    BasicLoading.showLoading();
    BasicSnackbar.showError('Gagal', 'x');
    BasicLoading.hideLoading();
    expect(Snackbars.current?.message).toBe('x');
  });

  it('keeps a closing entry drawn until its exit has played', () => {
    const id = Overlays.show({ kind: 'dialog', content: () => null, dismissible: false });
    Overlays.close(id);
    expect(Overlays.isOpen(id)).toBe(false);
    expect(Overlays.entries).toHaveLength(1);
    // Stands in for the host's exit animation. `finish` drops an entry only once it is closed, so
    // it has to follow `close`.
    Overlays.finish(id);
    expect(Overlays.entries).toHaveLength(0);
  });
});

describe('message bars', () => {
  // How long one bar holds the head of the queue, from the start of its entrance to the end of its
  // exit.
  const total = BAR_TIMING.timerMs + BAR_TIMING.slideMs;

  it('shows bars one after another in request order, each for its full time', () => {
    BasicSnackbar.showSuccess('one');
    BasicSnackbar.showError('Gagal', 'two');
    BasicSnackbar.showError('Info', 'three');
    const seen: string[] = [];
    for (let step = 0; step < 3; step++) {
      seen.push(`${Snackbars.current?.title}/${Snackbars.current?.message}`);
      jest.advanceTimersByTime(total - 1);
      // One millisecond before its time is up the bar still counts: 3, then 2, then 1 in the
      // queue. The last millisecond removes it and brings on the next.
      expect(Snackbars.queue).toHaveLength(3 - step);
      jest.advanceTimersByTime(1);
    }
    expect(seen).toEqual(['Berhasil/one', 'Gagal/two', 'Info/three']);
    expect(Snackbars.current).toBeUndefined();
  });

  // Columns: when the swipe comes, the phase right after it, and the bars left 200 ms later. Only
  // a fully shown bar reacts.
  it.each([
    ['while it enters', 500, 'entering', 1],
    ['once fully shown', 1500, 'swiped', 0],
    ['while it leaves', 2500, 'leaving', 1],
  ])('a swipe %s', (_when, at, phase, queuedAfter200ms) => {
    BasicSnackbar.showSuccess('bar');
    jest.advanceTimersByTime(at);
    Snackbars.swipe();
    expect(Snackbars.phase).toBe(phase);
    jest.advanceTimersByTime(BAR_TIMING.swipeRemovalMs);
    expect(Snackbars.queue).toHaveLength(queuedAfter200ms);
  });

  /** The bars on screen and waiting, as "message@phase" for the one shown. */
  const bars = () =>
    Snackbars.queue.map((bar, at) => (at === 0 ? `${bar.message}@${Snackbars.phase}` : bar.message));

  it.each<[string, number, string[]]>([
    // The first scan's bar is still entering: it takes the new text and ends its slide.
    ['while it enters', 500, ['B@entering', 'other']],
    ['once fully shown', 1_500, ['B@shown', 'other']],
    // Leaving, it is no longer read: the new one queues behind.
    ['while it leaves', 2_500, ['A@leaving', 'other', 'B']],
  ])('a bar of the same kind %s', (_when, at, queued) => {
    BasicSnackbar.showSuccess('A', 'scan');
    jest.advanceTimersByTime(at);
    // Queued between the two scans, so the result shows whether B took A's place or went to the
    // end.
    BasicSnackbar.showError('Gagal', 'other');
    BasicSnackbar.showError('Gagal', 'B', 'scan');
    expect(bars()).toEqual(queued);
  });

  it('a waiting bar of the same kind is replaced where it waits', () => {
    BasicSnackbar.showSuccess('first');
    BasicSnackbar.showSuccess('A', 'scan');
    BasicSnackbar.showSuccess('other');
    BasicSnackbar.showError('Gagal', 'B', 'scan');
    expect(bars()).toEqual(['first@entering', 'B', 'other']);
  });

  it('a bar on screen that took a new text stays fully shown for 1 s more, then leaves', () => {
    BasicSnackbar.showSuccess('A', 'scan');
    jest.advanceTimersByTime(1_800);
    BasicSnackbar.showSuccess('B', 'scan');
    // The new text restarts the wait without a second entrance, so the slide's share is taken off
    // the timer.
    jest.advanceTimersByTime(BAR_TIMING.timerMs - BAR_TIMING.slideMs - 1);
    expect(bars()).toEqual(['B@shown']);
    jest.advanceTimersByTime(1);
    expect(bars()).toEqual(['B@leaving']);
    jest.advanceTimersByTime(BAR_TIMING.slideMs);
    expect(bars()).toEqual([]);
  });

  it('bars clear the controls of the screen that asked last, until it leaves', () => {
    Snackbars.setClearance('entry', 70);
    Snackbars.setClearance('scanner', 120);
    expect(Snackbars.clearance).toBe(120);
    Snackbars.setClearance('scanner', undefined);
    expect(Snackbars.clearance).toBe(70);
    Snackbars.setClearance('entry', undefined);
    expect(Snackbars.clearance).toBe(0);
  });

  it('a swiped bar lets the next one enter 200 ms later', () => {
    BasicSnackbar.showSuccess('first');
    BasicSnackbar.showSuccess('second');
    jest.advanceTimersByTime(1500);
    Snackbars.swipe();
    jest.advanceTimersByTime(BAR_TIMING.swipeRemovalMs);
    expect(Snackbars.current?.message).toBe('second');
    expect(Snackbars.phase).toBe('entering');
    // The second bar gets its full time, counted from its own entrance and not shortened by the
    // swipe.
    jest.advanceTimersByTime(total);
    expect(Snackbars.current).toBeUndefined();
  });
});
