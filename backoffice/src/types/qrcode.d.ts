// The part of the qrcode package the app uses: one symbol built from explicit segments.
declare module 'qrcode' {
  export interface QRCodeSegment {
    data: string | Uint8Array;
    mode: 'byte' | 'alphanumeric' | 'numeric' | 'kanji';
  }
  export interface BitMatrix {
    size: number;
    get(row: number, col: number): boolean | number;
  }
  export interface QRCodeSymbol {
    modules: BitMatrix;
    version: number;
    segments: readonly unknown[];
  }
  export function create(
    data: string | readonly QRCodeSegment[],
    options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
  ): QRCodeSymbol;
}
