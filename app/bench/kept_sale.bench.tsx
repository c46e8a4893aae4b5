/*
 * What keeping the sale costs a salesperson who scans: for a basket of 50 units, each change
 * (one unit added) kept as the entry screen keeps it, split into the part that runs on the
 * drawing path (building the record and handing it to the keeper) and the whole write that
 * follows in a later task (encoding, AES-GCM sealing, storing). Both beside the cost of drawing
 * the basket's row list once, measured in the same run; the ratios are what count.
 *
 *   npm run bench -w app
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { performance } from 'node:perf_hooks';
import type { SealedSlot } from '../src/core/kept_slot';
import { PageStack } from '../src/core/pages';
import { WebCryptoVault, type CryptoKeyStore } from '../src/core/secure_vault.web';
import { SerialNumberModel } from '../src/data/models/serial_number/serial_number_model';
import { SaleKeeper } from '../src/data/session/kept_sale';
import { keptSaleFor } from '../src/modules/sales_order/controllers/waiting_scan_model';
import { SalesOrderController } from '../src/modules/sales_order/controllers/sales_order_controller';
import { BasketList } from '../src/modules/sales_order/views/sales_order_view';
import { setUpApp } from '../src/test_support/app_setup';
import { accountJson, serialJson, userJson } from '../src/test_support/wire_fixtures';

const UNITS = 50;
const ROUNDS = 20;
const DRAWS = 20;

class MemoryKeys implements CryptoKeyStore {
  private _key: CryptoKey | undefined;
  get(): Promise<CryptoKey | undefined> {
    return Promise.resolve(this._key);
  }
  put(key: CryptoKey): Promise<void> {
    this._key = key;
    return Promise.resolve();
  }
}

/** The web build's sealing, with the page's storage as a map. */
class SealingSlot implements SealedSlot {
  private readonly _vault = new WebCryptoVault(new MemoryKeys());
  stored = '';
  async load(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  async save(plain: string): Promise<void> {
    this.stored = JSON.stringify(await this._vault.seal('sale', plain));
  }
  remove(): Promise<void> {
    this.stored = '';
    return Promise.resolve();
  }
}

const units = Array.from({ length: UNITS }, (_, index) =>
  SerialNumberModel.fromJson({
    ...serialJson,
    sn_id: index + 1,
    sn_value: `FSW1P04${String(index + 1).padStart(8, '0')}`,
  }),
);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const worst = (values: number[]) => Math.max(...values);
const ms = (value: number) => `${value.toFixed(3)} ms`;

it('keeping a 50-unit basket, per change, beside drawing its rows once', async () => {
  await setUpApp({ user: userJson() });
  const slot = new SealingSlot();
  const keeper = new SaleKeeper(slot);
  const warehouse = { warehouseId: serialJson.warehouse_id, warehouseName: serialJson.warehouse_name };

  const onPath: number[] = [];
  const whole: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let count = 1; count <= UNITS; count += 1) {
      const basket = { ...warehouse, serialNumber: units.slice(0, count) };
      const start = performance.now();
      const sale = keptSaleFor(accountJson.id, basket, [], undefined);
      if (sale) keeper.keep(sale);
      const handedOver = performance.now();
      await keeper.flush();
      const end = performance.now();
      // The first round warms the engine and the crypto key up.
      if (round > 0 && count === UNITS) {
        onPath.push(handedOver - start);
        whole.push(end - start);
      }
    }
  }

  const controller = new SalesOrderController();
  act(() => controller.onInit());
  act(() => {
    controller.serialNumber = [...units];
  });
  // The rows are drawn as the entry screen draws them, on a focused page of a real navigator
  // (a unit scanned again flashes its row only there); each draw mounts the list afresh on it.
  const drawing = observable.box(0);
  const EntryPage = observer(function EntryPage() {
    return <BasketList key={drawing.get()} controller={controller} />;
  });
  const page = render(
    <NavigationContainer>
      <PageStack
        pages={[{ name: '/so', page: EntryPage, binding: { dependencies: () => undefined } }]}
        initialRouteName="/so"
      />
    </NavigationContainer>,
  );
  await page.findByTestId(`basket-row-${units[0]?.snValue ?? ''}`);
  const draws: number[] = [];
  for (let draw = 0; draw < DRAWS + 1; draw += 1) {
    const start = performance.now();
    act(() => drawing.set(draw + 1));
    const end = performance.now();
    if (draw > 0) draws.push(end - start);
  }
  page.unmount();
  controller.onClose();

  const drawOnce = median(draws);
  const lines = [
    `kept sale, ${UNITS} units, ${ROUNDS - 1} rounds (median / worst per change):`,
    `  on the drawing path   ${ms(median(onPath))} / ${ms(worst(onPath))}   ${(median(onPath) / drawOnce).toPrecision(2)}× a draw`,
    `  whole sealed write    ${ms(median(whole))} / ${ms(worst(whole))}   ${(median(whole) / drawOnce).toPrecision(2)}× a draw`,
    `  drawing the row list  ${ms(drawOnce)} (median of ${DRAWS}, React test renderer)`,
    `  stored: ${slot.stored.length} characters sealed`,
  ];
  console.log(lines.join('\n'));
  expect(slot.stored).not.toContain(units[0]?.snValue);
});
