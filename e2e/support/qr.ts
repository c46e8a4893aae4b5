import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let qrReady: Promise<unknown> | undefined;

/** Reads the QR codes in a screenshot the way a plain phone reader would: no extra effort. */
export async function readQr(png: Buffer): Promise<string[]> {
  qrReady ??= prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(createRequire(__filename).resolve('zxing-wasm/reader/zxing_reader.wasm'))
        .buffer,
    },
    fireImmediately: true,
  });
  await qrReady;
  const results = await readBarcodes(new Uint8Array(png), {
    formats: ['QRCode'],
    tryHarder: false,
    tryRotate: false,
    tryInvert: false,
    tryDownscale: false,
  });
  return results.filter((result) => result.isValid).map((result) => result.text);
}
