const GROUP = /\B(?=(\d{3})+(?!\d))/g;

export class NumberHelper {
  /**
   * Rupiah as the screens write it: "Rp 1.500.000", "-Rp 25.000". Written by hand because the
   * platform's Indonesian currency format puts a no-break space after "Rp" and differs by engine.
   */
  static currencyFormatter(amount: number | bigint): string {
    const whole = typeof amount === 'bigint' ? amount : Math.trunc(amount);
    const negative = whole < 0;
    const digits = (negative ? -whole : whole).toString().replace(GROUP, '.');
    return `${negative ? '-' : ''}Rp ${digits}`;
  }
}
