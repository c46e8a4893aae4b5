/**
 * A CSV reader fed in pieces, so a file of millions of rows is read without holding it: `push`
 * takes the next piece of text and returns the rows it completed, `end` the last one. Quoted
 * fields may hold commas, quotes ("") and line breaks; rows break at LF, CR LF or CR; rows with
 * nothing but blanks are left out.
 */
export class CsvReader {
  private row: string[] = [];
  private field = '';
  private quoted = false;
  /** A quote was seen inside a quoted field: either the field ends or a "" follows. */
  private quoteSeen = false;
  /** The last piece ended on a CR, whose LF may begin the next piece. */
  private afterCr = false;
  /** The file's line being read, and the one the row being read began on; the first is 1. */
  private line = 1;
  private rowLine = 1;
  /** With `trackLines`, the line each row that `push` or `end` returned began on, in the same order. */
  readonly lines: number[] = [];

  constructor(private readonly options: { trackLines?: boolean } = {}) {}

  push(text: string): string[][] {
    const rows: string[][] = [];
    for (let i = 0; i < text.length; i++) {
      const c = text[i];
      if (this.afterCr) {
        this.afterCr = false;
        if (c === '\n') continue;
      }
      if (c === '\n' || c === '\r') this.line++;
      if (this.quoteSeen) {
        this.quoteSeen = false;
        if (c === '"') {
          this.field += '"';
          continue;
        }
        this.quoted = false;
      }
      if (this.quoted) {
        if (c === '"') this.quoteSeen = true;
        else this.field += c;
      } else if (c === '"') this.quoted = true;
      else if (c === ',') {
        this.row.push(this.field);
        this.field = '';
      } else if (c === '\n' || c === '\r') {
        this.afterCr = c === '\r';
        this.endRow(rows);
      } else this.field += c;
    }
    return rows;
  }

  end(): string[][] {
    const rows: string[][] = [];
    if (this.field !== '' || this.row.length > 0) this.endRow(rows);
    return rows;
  }

  private endRow(rows: string[][]) {
    this.row.push(this.field);
    if (this.row.some((cell) => cell.trim() !== '')) {
      rows.push(this.row);
      if (this.options.trackLines === true) this.lines.push(this.rowLine);
    }
    this.row = [];
    this.field = '';
    this.rowLine = this.line;
  }
}

/** Splits CSV text into rows; see CsvReader. */
export function parseCsv(text: string): string[][] {
  const reader = new CsvReader();
  return [...reader.push(text), ...reader.end()];
}

/**
 * Splits CSV text into rows placed at the line each begins on (the first line at index 0), blank
 * lines kept as empty rows, so that a row's index tells its line even after a blank line or a
 * quoted line break.
 */
export function parseCsvByLine(text: string): string[][] {
  const reader = new CsvReader({ trackLines: true });
  const rows = [...reader.push(text), ...reader.end()];
  const placed: string[][] = [];
  rows.forEach((row, i) => {
    placed[(reader.lines[i] ?? 1) - 1] = row;
  });
  for (let i = 0; i < placed.length; i++) placed[i] ??= [];
  return placed;
}

/** The rows of a CSV file, read a piece at a time. */
export async function* csvRows(stream: AsyncIterable<string>): AsyncGenerator<string[]> {
  const reader = new CsvReader();
  for await (const piece of stream) yield* reader.push(piece);
  yield* reader.end();
}

/**
 * One CSV line of the cells. A cell with a comma, quote or line break is quoted; one that a
 * spreadsheet would take for a formula (=, +, -, @ first) gets a leading apostrophe.
 */
export function csvLine(cells: readonly (string | number)[]): string {
  return cells
    .map((cell) => {
      let text = String(cell);
      if (typeof cell === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
      return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
    })
    .join(',');
}
