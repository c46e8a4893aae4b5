/** Units created for the order-creation runs, one per order. */
export const STOCK = 120_000;
export const stockSerial = (i: number) => `BENCH${String(i).padStart(10, '0')}`;

/** What the server under test tells the load generator once every worker listens. */
export interface Target {
  base: string;
  backend: string;
  warehouseId: number;
  itemId: number;
  price: number;
}
