/*
 * Builds CSV and XLSX downloads from pages of rows, and serves the orders matching a filter either
 * as one row per order or as one row per order line. A page travels from allOrders through
 * orderRows or lineRows, which turn it into cells, to csv or xlsx, which write it out before
 * asking for the next. The two writers know nothing of orders and serve the product export as
 * well. Headers and cells are matched by position alone, so a column has to be changed in both.
 */
import { once } from 'node:events';
import { PassThrough, Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import type {
  BackofficeReportRepository,
  OrderFilter,
  OrderListRow,
} from '../db/repositories/backoffice_reports.js';
import { csvLine, inertText } from '../lib/csv_write.js';
import { formatIsoOffset } from '../lib/time.js';
import { ExportQuery } from '../schemas/backoffice.js';
import { STATUS_PAID } from '../db/repositories/order_rows.js';
import { orderState } from '../services/backoffice_rules.js';
import { warehouseScope } from '../plugins/backoffice_scope.js';
import { orderFilter } from './backoffice.js';

export interface ExportRoutesOptions {
  reports: BackofficeReportRepository;
  timeZone: string;
  now: () => number;
}

/**
 * Numbers stay numbers in an XLSX sheet; null stands for a cell without a value.
 */
export type Cell = string | number | null;

/**
 * The keys are the states orderState can give, and orderCells looks names up by them.
 */
const stateNames = {
  paid: 'Lunas',
  waiting: 'Menunggu',
  expired: 'Kedaluwarsa',
  cancelled: 'Dibatalkan',
  partly_returned: 'Dikembalikan sebagian',
  returned: 'Dikembalikan',
};

/**
 * Follows the order of orderCells. Its first five columns are also those of LINE_HEADER, because
 * lineRows takes the first five cells of an order.
 */
const ORDER_HEADER = [
  'Kode',
  'Tanggal',
  'Status',
  'Gudang',
  'Tenaga Penjual',
  'Pembeli',
  'Email',
  'Total',
  'Dibayar',
  'Unit Dikembalikan',
  'Dana Dikembalikan',
  'Penjualan Bersih',
];
const LINE_HEADER = [
  'Kode',
  'Tanggal',
  'Status',
  'Gudang',
  'Tenaga Penjual',
  'Kode Produk',
  'Produk',
  'Qty',
  'Harga List',
  'Harga Jual',
  'Harga Minimum',
  'Serial Number',
];

/** A CSV download written as its pages of rows are read. */
export function csv(header: string[], pages: AsyncGenerator<Cell[][]>): Readable {
  // Readable.from asks the generator for more only as the response is read, so a slow download
  // slows the reading of pages.
  return Readable.from(
    (async function* () {
      // A byte order mark, so that Excel reads the names as UTF-8.
      yield `\uFEFF${csvLine(header)}`;
      // The lines are joined with nothing between them, so each line's ending has to come from
      // csvLine.
      for await (const rows of pages) yield rows.map(csvLine).join('');
    })(),
  );
}

/** An XLSX download written as its pages of rows are read, at the pace the download takes them. */
export function xlsx(sheetName: string, header: string[], pages: AsyncGenerator<Cell[][]>): PassThrough {
  const out = new PassThrough();
  // With shared strings on, the writer would collect the texts for a table written at the end, and
  // memory would grow with the export; off, each text is written in its own cell.
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(sheetName);
  // Runs on its own while out is returned at once: the loop waits for drain, which comes only when
  // someone is reading. An error in it destroys the stream, so the download breaks off instead of
  // ending like a complete file.
  void (async () => {
    // A committed row is handed to the writer and can't be changed afterwards; without the commit,
    // rows would pile up in memory.
    sheet.addRow(header).commit();
    for await (const rows of pages) {
      for (const row of rows) {
        // Only strings pass through inertText; numbers and nulls go in as they are.
        sheet.addRow(row.map((cell) => (typeof cell === 'string' ? inertText(cell) : cell))).commit();
      }
      // The download sets the pace: the next page is read once the last one has gone out.
      if (out.writableNeedDrain) await once(out, 'drain');
    }
    // The sheet has to be closed before the workbook, whose commit writes the remaining parts and
    // ends the stream.
    sheet.commit();
    await workbook.commit();
  })().catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))));
  return out;
}

/**
 * The exports: what the orders table's filters show, as orders or as their lines with serials, in
 * CSV or XLSX. Rows are read a page at a time and written as the download takes them, so a long
 * period is never held in memory.
 */
export default async function exportRoutes(scope: FastifyInstance, options: ExportRoutesOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  function orderCells(row: OrderListRow, now: number): Cell[] {
    // When orderState gives no state, the order is shown as waiting.
    const state = orderState(row.status, row.payment_expires_at, now, row) ?? 'waiting';
    return [
      row.so_code,
      row.so_date,
      stateNames[state],
      row.warehouse_name,
      row.sales_name,
      row.customer_name,
      row.customer_email,
      row.so_price,
      row.paid_at === null ? null : formatIsoOffset(row.paid_at, options.timeZone),
      row.returned_units,
      row.refunded_total,
      row.status === STATUS_PAID ? row.so_price - row.refunded_total : 0,
    ];
  }

  // The same now goes to the query and to the cells, so the state shown is judged at the moment
  // the filter used.
  async function* orderRows(filter: OrderFilter, now: number): AsyncGenerator<Cell[][]> {
    for await (const page of options.reports.allOrders(filter, now))
      yield page.map((row) => orderCells(row, now));
  }

  async function* lineRows(filter: OrderFilter, now: number): AsyncGenerator<Cell[][]> {
    for await (const page of options.reports.allOrders(filter, now)) {
      // Lines and serials are fetched once for a whole page, not once for each order.
      const { lines, serials } = await options.reports.linesOf(page.map((row) => row.id));
      // The order's first five cells, code to sales name, are worked out once and repeated on each
      // of its lines. An order of 3 lines gives 3 rows with the same start.
      const byOrder = new Map(page.map((row) => [row.id, orderCells(row, now).slice(0, 5)]));
      yield lines.map((line) => [
        ...(byOrder.get(line.order_id) ?? []),
        line.item_code,
        line.item_alias,
        line.qty,
        line.list_price,
        line.item_price,
        line.item_price_min,
        serials
          .filter((s) => s.order_id === line.order_id && s.item_id === line.item_id)
          .map((s) => s.sn_value)
          .join(' '),
      ]);
    }
  }

  // Both exports differ only in these values and share one handler, so filter, scope and headers
  // can't drift apart.
  for (const [kind, header, rows, sheetName, fileName] of [
    ['orders', ORDER_HEADER, orderRows, 'Pesanan', 'pesanan'],
    ['lines', LINE_HEADER, lineRows, 'Rincian', 'rincian-pesanan'],
  ] as const) {
    app.get(
      `/export/${kind}`,
      { onRequest: app.requireBackoffice, schema: { querystring: ExportQuery } },
      async (request, reply) => {
        // The warehouse scope goes into the filter itself, so it narrows both exports.
        const filter = orderFilter(request.query, warehouseScope(request));
        // Read once for the whole download; otherwise an order could be waiting on one page and
        // another expire by a later clock on the next.
        const now = options.now();
        const name = `${fileName}-${filter.from}-${filter.to}.${request.query.format}`;
        void reply
          .header('content-disposition', `attachment; filename="${name}"`)
          .header('cache-control', 'no-store');
        if (request.query.format === 'csv') {
          return reply.type('text/csv; charset=utf-8').send(csv([...header], rows(filter, now)));
        }
        return reply
          .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
          .send(xlsx(sheetName, [...header], rows(filter, now)));
      },
    );
  }
}
