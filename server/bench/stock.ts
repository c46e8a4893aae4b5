/** Units created for the order-creation runs, one per order. */
export const STOCK = 120_000;
export const stockSerial = (i: number) => `BENCH${String(i).padStart(10, '0')}`;
