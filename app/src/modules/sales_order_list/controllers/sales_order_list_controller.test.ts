/*
 * Tests the list controller against a fake repository and a scripted day picker, with the clock
 * frozen late on 5 March 2024. Each test queues replies and picked days through setUp, calls the
 * controller as the screen would, then checks the date text, the list and the days requested. The
 * fake in use is also kept in a variable shared by the file, so the afterEach hook can check that
 * the loading dialog was open during its calls.
 */
import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { BaseModel } from '../../../data/models/base/base_model';
import { SalesOrderModel } from '../../../data/models/sales_order/sales_order_model';
import { DateHelper } from '../../../helper/date_helper';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { FakeSalesOrderRepository } from '../../../test_support/fake_repositories';
import { orderJson } from '../../../test_support/wire_fixtures';
import { SalesOrderListController } from './sales_order_list_controller';
import type { DayPickRequest } from './sales_order_list_model';

type Reply = BaseModel<readonly SalesOrderModel[]>;

/**
 * Only the id and code differ between orders; everything else, the price included, comes from the
 * shared fixture.
 */
const order = (id: number, soCode: string) => SalesOrderModel.fromJson({ ...orderJson, id, so_code: soCode });
const orders = (list: readonly SalesOrderModel[]): Reply =>
  new BaseModel({ success: true, message: undefined, data: list });
const failed = (): Reply => BaseModel.failure('Server sedang bermasalah (500).');
const codes = (controller: SalesOrderListController) => controller.salesOrders.map((o) => o.soCode);

// 5 March 2024, late in the evening: the day sent is still the phone's calendar day.
const NOW = new Date(2024, 2, 5, 23, 30);

/** The running test's fake, whose loads are checked once the test is over. */
let shown: FakeSalesOrderRepository | undefined;
/**
 * Writes the requested days as local calendar dates. For the frozen clock this gives 2024-03-05 in
 * any time zone, where a UTC date could already be 6 March.
 */
const days = (fake: FakeSalesOrderRepository) =>
  fake.lists.calls.map((day) => DateHelper.formatDate(day, { format: 'yyyy-MM-dd' }));

/**
 * Replies are used in the order given. Each opening of the picker takes the next entry of picked,
 * and once they run out it resolves undefined, the same as a cancelled picker.
 */
function setUp(replies: Reply[], picked: (Date | undefined)[] = []) {
  const repository = new FakeSalesOrderRepository();
  repository.lists.replyOnce(...replies);
  shown = repository;
  const requests: DayPickRequest[] = [];
  const pickDay = (request: DayPickRequest) => {
    requests.push(request);
    return Promise.resolve(picked.shift());
  };
  return { controller: new SalesOrderListController(repository, pickDay), repository, requests };
}

beforeEach(async () => {
  // The clock must be frozen before a controller is built, because its selected date is read from
  // the clock at construction.
  jest.useFakeTimers({ now: NOW });
  await setUpApp();
});
afterEach(() => {
  jest.useRealTimers();
  // Every load is made under the loading dialog.
  expect(shown?.lists.dialogOpenDuringCall ?? []).not.toContain(false);
  // Cleared so that a test which never calls setUp is not judged by the previous test's fake.
  shown = undefined;
});

describe('SalesOrderListController', () => {
  it('writes the day and lists its orders in the order sent', async () => {
    const { controller, repository } = setUp([orders([order(2, 'SO-2'), order(1, 'SO-1')])]);
    expect(controller.dateController.text).toBe('');
    await controller.onReady();
    expect(controller.dateController.text).toBe('05-03-2024');
    expect(days(repository)).toEqual(['2024-03-05']);
    expect(codes(controller)).toEqual(['SO-2', 'SO-1']);
    // Only the count is fixed here, since the amount depends on the fixture's price.
    expect(controller.totals?.headline).toMatch(/^2 pesanan · /);
    expect(Overlays.hasOpen).toBe(false);
  });

  it.each([
    ['a failed call', failed()],
    ['an empty day', orders([])],
    [
      'a reply without a list',
      new BaseModel<readonly SalesOrderModel[]>({ success: true, message: undefined, data: undefined }),
    ],
  ])('%s leaves the list empty and says nothing', async (_title, reply) => {
    // The three replies take different routes to the same result: the failure and the missing list
    // stop before anything is added, while the empty list adds nothing.
    const { controller } = setUp([reply]);
    await controller.onReady();
    expect(codes(controller)).toEqual([]);
    expect(controller.totals).toBeUndefined();
    expect(barTexts()).toEqual([]);
    expect(Overlays.hasOpen).toBe(false);
  });

  // The third reply fails on purpose: SO-3 must be gone afterwards, which shows that a reload
  // empties the list before it asks, not after a good answer.
  it('a picked day replaces the list; the same day again reloads it', async () => {
    const yesterday = new Date(2024, 2, 4);
    const { controller, repository, requests } = setUp(
      [orders([order(1, 'SO-1')]), orders([order(3, 'SO-3')]), failed()],
      [yesterday, new Date(2024, 2, 4)],
    );
    await controller.onReady();
    await controller.onTapDatePicker();
    // The first opening starts from the construction time, and the frozen clock makes the upper
    // limit the same instant. The lower limit is 1 January of 2024 - 1 = 2023.
    expect(requests[0]).toEqual({ initial: NOW, first: new Date(2023, 0, 1), last: NOW });
    expect(controller.dateController.text).toBe('04-03-2024');
    expect(codes(controller)).toEqual(['SO-3']);
    await controller.onTapDatePicker();
    // The dialog now opens on the day picked before, not on today.
    expect(requests[1]?.initial).toEqual(yesterday);
    expect(days(repository)).toEqual(['2024-03-05', '2024-03-04', '2024-03-04']);
    expect(codes(controller)).toEqual([]);
  });

  it('a cancelled picker changes nothing and sends nothing', async () => {
    const { controller, repository } = setUp([orders([order(1, 'SO-1')])], [undefined]);
    await controller.onReady();
    await controller.onTapDatePicker();
    expect(controller.dateController.text).toBe('05-03-2024');
    expect(codes(controller)).toEqual(['SO-1']);
    expect(days(repository)).toEqual(['2024-03-05']);
  });

  it.each([
    ['the earlier reply first', ['2024-03-05', '2024-03-04']],
    ['the earlier reply last', ['2024-03-04', '2024-03-05']],
  ])(
    'a day picked while another loads takes over, %s: the list is the picked day’s alone',
    async (_title, answerOrder) => {
      const { controller, repository } = setUp([]);
      const asked: string[] = [];
      // Holds the resolver of each pending request by day, so the test decides which reply arrives
      // first.
      const answers = new Map<string, (reply: Reply) => void>();
      jest.spyOn(repository, 'listSo').mockImplementation((day: Date) => {
        const key = DateHelper.formatDate(day, { format: 'yyyy-MM-dd' });
        asked.push(key);
        return new Promise<Reply>((resolve) => answers.set(key, resolve));
      });
      const replies: Record<string, Reply> = {
        '2024-03-05': orders([order(1, 'SO-1'), order(2, 'SO-2')]),
        '2024-03-04': orders([order(3, 'SO-3')]),
      };
      // Both calls run up to their request before returning, so 5 March becomes load 1 and 4 March
      // load 2 before any reply exists.
      const loads = [controller.onReady(), controller.onDayPicked(new Date(2024, 2, 4))];
      // The picked day again while its list is on the way: nothing more is sent.
      loads.push(controller.onDayPicked(new Date(2024, 2, 4)));
      const [first, last] = answerOrder as [string, string];
      answers.get(first)?.(replies[first] as Reply);
      // Gives the first reply's continuation its turn, so the next check sees the state between
      // the two replies.
      await Promise.resolve();
      // One load is still unanswered, so one dialog must remain; a dropped reply has to close its
      // own dialog too.
      expect(Overlays.openEntries).toHaveLength(1);
      answers.get(last)?.(replies[last] as Reply);
      await Promise.all(loads);
      expect(asked).toEqual(['2024-03-05', '2024-03-04']);
      expect(controller.dateController.text).toBe('04-03-2024');
      // Load 1 is dropped either way: arriving first, its ticket 1 does not match the running 2;
      // arriving last, the phase is already idle.
      expect(codes(controller)).toEqual(['SO-3']);
      expect(Overlays.hasOpen).toBe(false);
    },
  );

  // Navigation is stubbed, and comparing the whole call list proves one call with no argument
  // beyond the id.
  it('opens the detail of a tapped order with its id only', () => {
    const toNamed = jest.spyOn(Nav, 'toNamed').mockImplementation(() => undefined);
    setUp([]).controller.onSoSelected(order(17, 'SO-17'));
    expect(toNamed.mock.calls).toEqual([['/so-detail', { id: 17 }]]);
    toNamed.mockRestore();
  });
});
