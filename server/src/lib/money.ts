/** Rupiah as the app writes it: "Rp 1.500.000", "-Rp 25.000", never decimals. */
export function formatRupiah(amount: number): string {
  const digits = String(Math.trunc(Math.abs(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${amount < 0 ? '-' : ''}Rp ${digits}`;
}
