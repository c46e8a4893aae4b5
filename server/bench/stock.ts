/** Units created for the order-creation run, one per order. */
export const STOCK = 60_000;
export const stockSerial = (i: number) => `BENCH${String(i).padStart(10, '0')}`;
