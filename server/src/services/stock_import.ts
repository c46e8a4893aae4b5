import ExcelJS from 'exceljs';
import type { NewUnit } from '../db/repositories/stock_report.js';
import { parseCsvByLine } from '../lib/csv.js';

/** A serial number shorter than this is a typing or scanning slip, not a unit. */
export const MIN_SERIAL_LENGTH = 15;
/**
 * Units per transaction. The admin command writes 10,000 from a process of its own; here the
 * transaction runs in the server's own process (on SQLite in one turn of its event loop), and at
 * 10,000 the app's serial checks waited 100 times their usual p99 (the bench), at 1,000 1.4 times.
 */
export const IMPORT_CHUNK = 1_000;
/** The largest file the back office takes: 100,000 units with room to spare. */
export const MAX_IMPORT_BYTES = 16 * 1024 * 1024;

export interface UnitRow {
  /** The file's line (CSV) or row (XLSX); the header is line 1. */
  line: number;
  sn_value: string;
  item_code: string;
  warehouse_name: string;
  bundling_id: number | null;
}

export interface RowProblem {
  line: number;
  reason: string;
}

export interface CheckedUnit extends NewUnit {
  line: number;
}

export class ImportFileError extends Error {}

const HEADER = ['sn_value', 'item_code', 'warehouse_name'] as const;

/** The rows of a file's cells, the first row being the header that names the columns. */
export function unitRows(cells: readonly (readonly string[])[]): UnitRow[] {
  const [header, ...rows] = cells;
  const names = (header ?? []).map((h) => h.trim().toLowerCase());
  const col = (name: string) => names.indexOf(name);
  if (HEADER.some((name) => col(name) < 0)) {
    throw new ImportFileError('Baris pertama harus memuat kolom sn_value, item_code dan warehouse_name');
  }
  const out: UnitRow[] = [];
  rows.forEach((row, index) => {
    if (row.every((cell) => cell.trim() === '')) return;
    const cell = (name: string) => (col(name) < 0 ? '' : (row[col(name)] ?? '').trim());
    const bundle = cell('bundling_id');
    out.push({
      line: index + 2,
      sn_value: cell('sn_value'),
      item_code: cell('item_code'),
      warehouse_name: cell('warehouse_name'),
      bundling_id: bundle === '' ? null : /^\d+$/.test(bundle) ? Number(bundle) : Number.NaN,
    });
  });
  return out;
}

/**
 * Every problem of every row, by line: unknown product or warehouse, a short serial, a serial
 * repeated in the file (at its second line) or already known. A row may have several.
 */
export function checkUnits(
  rows: readonly UnitRow[],
  items: ReadonlyMap<string, number>,
  warehouses: ReadonlyMap<string, number>,
  known: ReadonlySet<string>,
): { units: CheckedUnit[]; problems: RowProblem[] } {
  const problems: RowProblem[] = [];
  const units: CheckedUnit[] = [];
  const firstLine = new Map<string, number>();
  for (const row of rows) {
    const problem = (reason: string) => problems.push({ line: row.line, reason });
    const item = items.get(row.item_code);
    const warehouse = warehouses.get(row.warehouse_name);
    if (row.sn_value.length < MIN_SERIAL_LENGTH)
      problem(`Serial number "${row.sn_value}" kurang dari ${MIN_SERIAL_LENGTH} karakter`);
    const seen = firstLine.get(row.sn_value);
    if (seen !== undefined) problem(`Serial number ${row.sn_value} sudah ada di baris ${seen}`);
    else firstLine.set(row.sn_value, row.line);
    if (known.has(row.sn_value)) problem(`Serial number ${row.sn_value} sudah terdaftar`);
    if (item === undefined) problem(`Produk "${row.item_code}" tidak dikenal`);
    if (warehouse === undefined) problem(`Gudang "${row.warehouse_name}" tidak dikenal`);
    if (Number.isNaN(row.bundling_id)) problem('bundling_id harus bilangan bulat');
    if (item !== undefined && warehouse !== undefined) {
      units.push({
        line: row.line,
        sn_value: row.sn_value,
        item_id: item,
        warehouse_id: warehouse,
        bundling_id: row.bundling_id,
      });
    }
  }
  return { units, problems };
}

/** The cells of an uploaded CSV or XLSX file, every cell as text. */
export async function fileCells(body: Buffer, kind: 'csv' | 'xlsx'): Promise<string[][]> {
  if (kind === 'csv') return parseCsvByLine(body.toString('utf8').replace(/^\uFEFF/, ''));
  const book = new ExcelJS.Workbook();
  try {
    await book.xlsx.load(body as unknown as ArrayBuffer);
  } catch {
    throw new ImportFileError('File XLSX tidak dapat dibaca');
  }
  const sheet = book.worksheets[0];
  if (sheet === undefined) throw new ImportFileError('File XLSX tidak berisi lembar');
  const cells: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const values = Array.isArray(row.values) ? row.values.slice(1) : [];
    cells[number - 1] = values.map((value) => (value === null || value === undefined ? '' : cellText(value)));
  });
  for (let i = 0; i < cells.length; i++) cells[i] ??= [];
  return cells;
}

function cellText(value: ExcelJS.CellValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof Date) return value.toISOString();
  if (value !== null && typeof value === 'object' && 'text' in value) return String(value.text);
  if (value !== null && typeof value === 'object' && 'result' in value) {
    const result: unknown = value.result;
    return typeof result === 'string' || typeof result === 'number' ? String(result) : '';
  }
  return '';
}
