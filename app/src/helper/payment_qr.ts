import { create } from 'qrcode';

export interface PaymentQr {
  /** QR version, 1 to 40. */
  readonly version: number;
  readonly segmentCount: number;
  /** Modules per side. */
  readonly size: number;
  /** The dark modules as one SVG path in module units, rows of runs. */
  readonly path: string;
}

/**
 * The payment link as a QR symbol: one byte-mode segment of the link's UTF-8 bytes, error
 * correction L, the smallest version that holds it. Readers at the door handle this form best,
 * and the panel and the receipt draw the same symbol. Undefined for a link no version can hold.
 */
export function paymentQr(link: string): PaymentQr | undefined {
  let symbol;
  try {
    symbol = create([{ data: link, mode: 'byte' }], { errorCorrectionLevel: 'L' });
  } catch {
    return undefined;
  }
  const { modules } = symbol;
  const runs: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      runs.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return {
    version: symbol.version,
    segmentCount: symbol.segments.length,
    size: modules.size,
    path: runs.join(''),
  };
}

/** Four light modules around the symbol, as readers ask for. */
export const QUIET_MODULES = 4;

/** The symbol as a standalone SVG, for the printed receipt. */
export function paymentQrSvg(qr: PaymentQr, sizeCss: string): string {
  const side = qr.size + 2 * QUIET_MODULES;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${sizeCss}" height="${sizeCss}" ` +
    `viewBox="-${QUIET_MODULES} -${QUIET_MODULES} ${side} ${side}" shape-rendering="crispEdges">` +
    `<rect x="-${QUIET_MODULES}" y="-${QUIET_MODULES}" width="${side}" height="${side}" fill="#ffffff"/>` +
    `<path d="${qr.path}" fill="#000000"/></svg>`
  );
}
