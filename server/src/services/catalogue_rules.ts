import type { ProductRow } from '../db/repositories/backoffice_catalogue.js';

/** The largest promotion image taken: a banner at twice the phone's width is far smaller. */
export const MAX_PROMO_IMAGE_BYTES = 1024 * 1024;
/** The largest price file taken; a catalogue of thousands of products is a few hundred kB. */
export const MAX_PRICE_FILE_BYTES = 2 * 1024 * 1024;
/** The largest price taken, so that a basket's total stays an exact integer. */
export const MAX_PRICE = 1_000_000_000_000;

export const catalogueMessages = {
  minAboveList: 'Harga minimum tidak boleh di atas harga jual',
  productNotFound: 'Produk tidak ditemukan',
  codeTaken: 'Kode produk sudah dipakai',
  promotionNotFound: 'Promo tidak ditemukan',
  notImage: 'File bukan gambar PNG atau JPEG',
  imageTooLarge: `Gambar lebih dari ${MAX_PROMO_IMAGE_BYTES / 1024 / 1024} MB`,
  endBeforeStart: 'Tanggal selesai harus setelah tanggal mulai',
  badOrder: 'Urutan harus memuat setiap promo tepat sekali',
  badRows: 'File berisi baris yang salah',
  noRows: 'File tidak berisi produk',
  header: 'Baris pertama harus memuat kolom item_code, item_price dan item_price_min',
} as const;

/** A list price and its minimum as the owner may set them; the problem, or undefined when sound. */
export function pricesProblem(price: number, min: number): string | undefined {
  return min > price ? catalogueMessages.minAboveList : undefined;
}

/**
 * The image's type by what its bytes are, never by its name or the type the browser claimed: a
 * PNG's signature and header chunk, or a JPEG's start marker with a frame header giving its size.
 */
export function imageType(bytes: Buffer): 'image/png' | 'image/jpeg' | undefined {
  if (isPng(bytes)) return 'image/png';
  if (isJpeg(bytes)) return 'image/jpeg';
  return undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function isPng(bytes: Buffer): boolean {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return false;
  return bytes.readUInt32BE(16) > 0 && bytes.readUInt32BE(20) > 0 && bytes.includes('IEND', 33, 'latin1');
}

function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  // Walks the segments up to the frame header; markers C4, C8 and CC share its range but are not one.
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return bytes.readUInt16BE(at + 5) > 0 && bytes.readUInt16BE(at + 7) > 0;
    }
    if (length < 2) return false;
    at += 2 + length;
  }
  return false;
}

export interface PriceRow {
  /** The file's line; the header is line 1. */
  line: number;
  item_code: string;
  item_alias: string;
  item_price: number;
  item_price_min: number;
}

export interface PriceProblem {
  line: number;
  reason: string;
}

export class PriceFileError extends Error {}

const REQUIRED = ['item_code', 'item_price', 'item_price_min'] as const;
/** A product code as the back office's form takes one. */
const CODE = /^[A-Za-z0-9._-]{1,50}$/;
/** A control character or a lone surrogate, which no name may hold. */
const UNPRINTABLE = /[\p{Cc}\p{Cs}]/u;
/** Rupiah, whole, without separators: what an export gives and a spreadsheet keeps. */
const WHOLE = /^\d{1,13}$/;

/** A change the file asks for: a known product's new prices (and name), or a product to add. */
export type PriceChange =
  | { kind: 'change'; line: number; before: ProductRow; after: Omit<ProductRow, 'id'> }
  | { kind: 'add'; line: number; after: Omit<ProductRow, 'id'> };

/**
 * Checks the whole file against the catalogue: every problem of every line (a price that is not a
 * whole number of rupiah, below zero or too large, a minimum above the list price, a product code
 * repeated in the file, a new product without a name). Lines that change nothing are left out.
 */
export function checkPriceFile(
  cells: readonly (readonly string[])[],
  known: ReadonlyMap<string, ProductRow>,
): { changes: PriceChange[]; problems: PriceProblem[]; rows: number } {
  const [header, ...rest] = cells;
  const names = (header ?? []).map((h) => h.trim().toLowerCase());
  const col = (name: string) => names.indexOf(name);
  if (REQUIRED.some((name) => col(name) < 0)) throw new PriceFileError(catalogueMessages.header);
  const problems: PriceProblem[] = [];
  const changes: PriceChange[] = [];
  const firstLine = new Map<string, number>();
  let rows = 0;
  rest.forEach((row, index) => {
    if (row.every((cell) => cell.trim() === '')) return;
    rows++;
    const line = index + 2;
    const cell = (name: string) => (col(name) < 0 ? '' : (row[col(name)] ?? '').trim());
    const problem = (reason: string) => problems.push({ line, reason });
    const code = cell('item_code');
    const alias = cell('item_alias');
    const price = money(cell('item_price'), 'item_price', problem);
    const min = money(cell('item_price_min'), 'item_price_min', problem);
    if (code === '') problem('item_code kosong');
    else if (!CODE.test(code))
      problem(`item_code "${code}" hanya boleh huruf, angka, titik, - dan _ (paling panjang 50)`);
    if (alias.length > 100 || UNPRINTABLE.test(alias))
      problem('item_alias lebih dari 100 karakter atau berisi karakter yang tidak diizinkan');
    const seen = firstLine.get(code);
    if (seen !== undefined) problem(`Produk ${code} sudah ada di baris ${seen}`);
    else firstLine.set(code, line);
    if (price !== undefined && min !== undefined && pricesProblem(price, min) !== undefined)
      problem(catalogueMessages.minAboveList);
    const before = known.get(code);
    if (before === undefined && code !== '' && alias === '')
      problem(`Produk "${code}" tidak dikenal; isi item_alias untuk menambahkannya`);
    if (problems.some((p) => p.line === line) || price === undefined || min === undefined) return;
    const after = {
      item_code: code,
      item_alias: alias === '' ? (before?.item_alias ?? '') : alias,
      item_price: price,
      item_price_min: min,
    };
    if (before === undefined) changes.push({ kind: 'add', line, after });
    else if (
      before.item_alias !== after.item_alias ||
      before.item_price !== price ||
      before.item_price_min !== min
    )
      changes.push({ kind: 'change', line, before, after });
  });
  return { changes, problems, rows };
}

function money(text: string, name: string, problem: (reason: string) => void): number | undefined {
  if (text.startsWith('-') && WHOLE.test(text.slice(1))) {
    problem(`${name} tidak boleh di bawah nol`);
    return undefined;
  }
  if (!WHOLE.test(text) || Number(text) > MAX_PRICE) {
    problem(`${name} "${text}" bukan harga rupiah yang utuh`);
    return undefined;
  }
  return Number(text);
}
