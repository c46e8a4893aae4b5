import { Nav } from '../../../core/navigation';
import { Overlays } from '../../../core/overlays';
import { Registry } from '../../../core/registry';
import { BaseModel } from '../../../data/models/base/base_model';
import { SalesOrderDetailModel } from '../../../data/models/sales_order/sales_order_detail_model';
import { SalesOrderRepository } from '../../../data/repositories/sales_order_repository';
import { barTexts, setUpApp } from '../../../test_support/app_setup';
import { orderJson } from '../../../test_support/wire_fixtures';
import { SalesOrderDetailController } from './sales_order_detail_controller';

class FakeSalesOrderRepository extends SalesOrderRepository {
  readonly ids: number[] = [];
  constructor(private readonly _replies: BaseModel<SalesOrderDetailModel>[]) {
    super();
  }
  override detailSo(id: number): Promise<BaseModel<SalesOrderDetailModel>> {
    this.ids.push(id);
    // The dialog is up while the call runs.
    expect(Overlays.hasOpen).toBe(true);
    const reply = this._replies.shift();
    if (!reply) throw new Error('no reply left');
    return Promise.resolve(reply);
  }
}

const loaded = (status = '01') =>
  new BaseModel({
    success: true,
    message: undefined,
    data: SalesOrderDetailModel.fromJson({
      header: { ...orderJson, status },
      detail: [{ item_alias: 'Router X', item_price: 25000, qty: 3 }],
    }),
  });
const failed = () => BaseModel.failure<SalesOrderDetailModel>('Server sedang bermasalah (500).');

async function open(args: Record<string, unknown>, replies: BaseModel<SalesOrderDetailModel>[]) {
  await setUpApp();
  const repository = new FakeSalesOrderRepository(replies);
  let controller: SalesOrderDetailController | undefined;
  Registry.bindRoute({ key: 'detail', name: '/so-detail', arguments: args }, () => {
    controller = new SalesOrderDetailController(repository);
    controller.onInit();
  });
  return { controller: controller as SalesOrderDetailController, repository };
}

let back: jest.SpyInstance;
beforeEach(() => {
  back = jest.spyOn(Nav, 'back').mockImplementation(() => undefined);
});
afterEach(() => back.mockRestore());

describe('SalesOrderDetailController', () => {
  it('loads the order of its id under the loading dialog and stays', async () => {
    const { controller, repository } = await open({ id: 17 }, [loaded()]);
    expect(controller.detail).toBeUndefined();
    await controller.onReady();
    expect(repository.ids).toEqual([17]);
    expect(controller.detail?.header?.soCode).toBe('SO-1');
    expect(controller.detail?.detail?.[0]?.qty).toBe(3);
    expect(Overlays.hasOpen).toBe(false);
    expect(back).not.toHaveBeenCalled();
    expect(barTexts()).toEqual([]);
  });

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
    expect(barTexts()).toEqual([...bars, ...bars]);
  });

  it.each([
    ['a failed first load', [failed()], undefined],
    ['a failed refresh', [loaded(), failed()], 'SO-1'],
  ])('%s leaves the screen silently and keeps what was shown', async (_title, replies, shownCode) => {
    const loads = replies.length;
    const { controller } = await open({ id: 17, isFromSo: true }, replies);
    for (let load = 0; load < loads; load++) await controller.onDetailInit();
    expect(back).toHaveBeenCalledTimes(1);
    expect(Overlays.hasOpen).toBe(false);
    expect(controller.detail?.header?.soCode).toBe(shownCode);
    expect(barTexts()).toEqual(loads > 1 ? ['Berhasil/Sales Order berhasil dibuat'] : []);
  });

  it('leaves without a request when no usable id was passed', async () => {
    const { controller, repository } = await open({ id: '17' }, []);
    await controller.onDetailInit();
    expect(repository.ids).toEqual([]);
    expect(back).toHaveBeenCalledTimes(1);
  });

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
