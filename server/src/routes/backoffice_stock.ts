/*
 * Reports stock per warehouse and model, shows the history of one serial, and imports files of
 * units. The page and the download read the same summary and add up the same totals. An import is
 * checked by one helper, used by the trial route and again by the route that writes, so both apply
 * the same rules. Writing goes chunk by chunk with progress sent as it happens, and one timestamp
 * marks the whole import. The serial's history later uses that timestamp to find who imported it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AuditLogRepository } from '../db/repositories/audit_log.js';
import { STATUS_PAID } from '../db/repositories/order_rows.js';
import type { StockReportRepository, StockRow } from '../db/repositories/stock_report.js';
import { formatIsoOffset } from '../lib/time.js';
import { backofficeOf } from '../plugins/backoffice_auth.js';
import { warehouseScope } from '../plugins/backoffice_scope.js';
import { Envelope, FailureEnvelope } from '../schemas/records.js';
import {
  checkUnits,
  fileCells,
  IMPORT_CHUNK,
  ImportFileError,
  MAX_IMPORT_BYTES,
  unitRows,
} from '../services/stock_import.js';
import { type Cell, csv, xlsx } from './backoffice_export.js';

export interface StockRoutesOptions {
  stock: StockReportRepository;
  audit: AuditLogRepository;
  timeZone: string;
  now: () => number;
}

const closed = { additionalProperties: false } as const;
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);
/**
 * A plain object, not a schema, so the same five counts can be spread into a row and also form the
 * total.
 */
const Counts = {
  available: Type.Integer(),
  reserved: Type.Integer(),
  sold: Type.Integer(),
  released: Type.Integer(),
  damaged: Type.Integer(),
};
const StockReply = Type.Object({
  rows: Type.Array(
    Type.Object({
      warehouse_id: Type.Integer(),
      warehouse_name: Type.String(),
      item_id: Type.Integer(),
      item_code: Type.String(),
      item_alias: Type.String(),
      ...Counts,
    }),
  ),
  total: Type.Object(Counts),
});
const StockQuery = Type.Object({ warehouse_id: Type.Optional(Id) }, closed);
const StockExportQuery = Type.Object(
  { warehouse_id: Type.Optional(Id), format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]) },
  closed,
);
const SerialParams = Type.Object(
  { sn: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }) },
  closed,
);
const SerialReply = Type.Object({
  sn_value: Type.String(),
  item_code: Type.String(),
  item_alias: Type.String(),
  warehouse_name: Type.String(),
  imported_at: Type.String(),
  imported_by: Nullable(Type.String()),
  imported_from: Nullable(Type.String()),
  orders: Type.Array(
    Type.Object({
      so_code: Type.String(),
      created_at: Type.String(),
      /**
       * reserved: waiting for payment; sold: paid; released: cancelled unpaid, the unit given back;
       * returned: given back by the buyer after it was paid, to stock or set aside as damaged.
       */
      event: Type.Union([
        Type.Literal('reserved'),
        Type.Literal('sold'),
        Type.Literal('released'),
        Type.Literal('returned'),
      ]),
      disposition: Type.Optional(Type.Union([Type.Literal('stock'), Type.Literal('damaged')])),
    }),
  ),
});
/**
 * The body is the file's raw bytes, so its format and name travel in the query. The name may hold
 * no control characters or slashes; it becomes the subject of the log entry and is shown later as
 * imported_from.
 */
const ImportQuery = Type.Object(
  {
    format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]),
    name: Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\u0000-\\u001f/\\\\]+$' }),
  },
  closed,
);
const CheckReply = Type.Object({
  rows: Type.Integer(),
  problems: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() })),
});

const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };
/**
 * Column order for the export; the cells and the total row follow it by position.
 */
const HEADER = ['Gudang', 'Kode Produk', 'Produk', 'Tersedia', 'Dipesan', 'Terjual', 'Dilepas', 'Rusak'];

/**
 * Sums each count over all rows: available 3 and 4 give 7. No rows give zeros, so the total is
 * present even for an empty list.
 */
function totalOf(rows: readonly StockRow[]) {
  const total = { available: 0, reserved: 0, sold: 0, released: 0, damaged: 0 };
  for (const row of rows) {
    total.available += row.available;
    total.reserved += row.reserved;
    total.sold += row.sold;
    total.released += row.released;
    total.damaged += row.damaged;
  }
  return total;
}

/** Stok: units per warehouse and model, one serial's history, and the import of a file of units. */
export default async function stockRoutes(scope: FastifyInstance, options: StockRoutesOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const iso = (ms: number) => formatIsoOffset(ms, options.timeZone);
  // Fastify refuses a content type it has no parser for. This one collects the file in memory as a
  // Buffer, up to the limit, and hands it over untouched.
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES },
    (_request, body, done) => done(null, body),
  );

  app.get(
    '/stock',
    {
      onRequest: app.requireBackoffice,
      schema: { querystring: StockQuery, response: { 200: Envelope(StockReply), ...failures } },
    },
    async (request) => {
      const id = request.query.warehouse_id;
      // A chosen warehouse becomes a list of one. Without it the person's own scope applies, where
      // undefined means no limit.
      const rows = await options.stock.summary(id === undefined ? warehouseScope(request) : [id]);
      return { success: true, data: { rows, total: totalOf(rows) } };
    },
  );

  app.get(
    '/export/stock',
    { onRequest: app.requireBackoffice, schema: { querystring: StockExportQuery } },
    async (request, reply) => {
      const id = request.query.warehouse_id;
      const rows = await options.stock.summary(id === undefined ? warehouseScope(request) : [id]);
      const total = totalOf(rows);
      // The total is an ordinary last row; its two nulls fill the product columns, so the counts
      // stay under their headings.
      const cells: Cell[][] = [
        ...rows.map((r) => [
          r.warehouse_name,
          r.item_code,
          r.item_alias,
          r.available,
          r.reserved,
          r.sold,
          r.released,
          r.damaged,
        ]),
        ['Total', null, null, total.available, total.reserved, total.sold, total.released, total.damaged],
      ];
      // Rows per warehouse and model are few: one page.
      const pages = (async function* () {
        // The file writers take an asynchronous sequence of pages, so the single page is wrapped
        // in a generator.
        yield cells;
      })();
      const name = `stok.${request.query.format}`;
      void reply
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store');
      if (request.query.format === 'csv')
        return reply.type('text/csv; charset=utf-8').send(csv(HEADER, pages));
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .send(xlsx('Stok', HEADER, pages));
    },
  );

  app.get(
    '/stock/serials/:sn',
    {
      onRequest: app.requireBackoffice,
      schema: { params: SerialParams, response: { 200: Envelope(SerialReply), ...failures } },
    },
    async (request, reply) => {
      const found = await options.stock.history(request.params.sn);
      if (found === undefined)
        return reply.code(404).send({ success: false, message: 'Serial number tidak ditemukan' });
      // Finds the import by its instant: the import route gives the same time to each chunk and to
      // its log entry. When no entry matches, imported is undefined and both import fields are
      // null.
      const [imported] = await options.audit.importsAt(found.serial.created_at);
      // Each return gives two events, the sale and the giving back, so the earlier sale stays
      // visible. A unit sold at 100, returned at 200 and ordered again at 200 reads sold,
      // returned, reserved.
      const returned = found.returns.flatMap((r) => [
        { so_code: r.so_code, at: r.sold_at, event: 'sold' as const },
        {
          so_code: r.so_code,
          at: r.returned_at,
          event: 'returned' as const,
          disposition: r.disposition === 'damaged' ? ('damaged' as const) : ('stock' as const),
        },
      ]);
      // Being released is tested before the status, so a released order is not shown as sold or
      // reserved. These events are put after the returned ones, and as the sort is stable they
      // keep that place when times are equal.
      const held = found.orders.map((o) => ({
        so_code: o.so_code,
        at: o.created_at,
        event: o.released
          ? ('released' as const)
          : o.status === STATUS_PAID
            ? ('sold' as const)
            : ('reserved' as const),
      }));
      // At one instant a unit's returns come before the order it is in now.
      const events = [...returned, ...held]
        .sort((a, b) => a.at - b.at)
        .map(({ at, ...event }) => ({ ...event, created_at: iso(at) }));
      return {
        success: true,
        data: {
          sn_value: found.serial.sn_value,
          item_code: found.serial.item_code,
          item_alias: found.serial.item_alias,
          warehouse_name: found.serial.warehouse_name,
          imported_at: iso(found.serial.created_at),
          imported_by: imported?.actor_name ?? null,
          imported_from: imported?.subject ?? null,
          orders: events,
        },
      };
    },
  );

  // Reads and checks a whole file without writing. Problems with the file as such are thrown as
  // ImportFileError, while faulty rows come back as problems, so a caller has to look at both.
  async function checked(body: unknown, format: 'csv' | 'xlsx') {
    // The body is a Buffer only when it was sent as application/octet-stream, through the parser
    // above.
    if (!Buffer.isBuffer(body)) throw new ImportFileError('Kirim isi file');
    const rows = unitRows(await fileCells(body, format));
    // Refused before the catalogue and the known serials are read.
    if (rows.length === 0) throw new ImportFileError('File tidak berisi unit');
    const { items, warehouses } = await options.stock.catalogue();
    // Asks only about the serials in this file.
    const known = await options.stock.known(rows.map((r) => r.sn_value));
    return { rows, ...checkUnits(rows, items, warehouses, known) };
  }

  // Turns a file problem into a reply with its own message, and throws any other error on.
  const fileRefusal = (err: unknown) => {
    if (err instanceof ImportFileError) return { success: false, message: err.message };
    throw err;
  };

  app.post(
    '/stock/import/check',
    {
      onRequest: app.requireBackoffice,
      preHandler: app.requireBackofficeAction('importStock'),
      bodyLimit: MAX_IMPORT_BYTES,
      schema: { querystring: ImportQuery, response: { 200: Envelope(CheckReply), ...failures } },
    },
    async (request, reply) => {
      try {
        // A file with faulty rows is still a successful check: the reply is 200 with the problems
        // listed. Only a file that cannot be used at all gives 400.
        const { rows, problems } = await checked(request.body, request.query.format);
        return { success: true, data: { rows: rows.length, problems } };
      } catch (err) {
        return reply.code(400).send(fileRefusal(err));
      }
    },
  );

  /**
   * Checks the file again whole, and writes nothing if a row is wrong; then writes it
   * IMPORT_CHUNK units to a transaction, the app's requests served between two of them, telling
   * the page after each as one line of JSON.
   */
  app.post(
    '/stock/import',
    {
      onRequest: app.requireBackoffice,
      preHandler: app.requireBackofficeAction('importStock'),
      bodyLimit: MAX_IMPORT_BYTES,
      schema: { querystring: ImportQuery },
    },
    async (request, reply) => {
      // Declared outside the try because it is used after it; the type follows whatever checked
      // returns.
      let result: Awaited<ReturnType<typeof checked>>;
      try {
        result = await checked(request.body, request.query.format);
      } catch (err) {
        return reply.code(400).send(fileRefusal(err));
      }
      // The last point where the status can still be 400, since the headers go out before the
      // first chunk is written.
      if (result.problems.length > 0)
        return reply
          .code(400)
          .send({ success: false, message: 'File berisi baris yang salah', data: result.problems });
      const { user } = backofficeOf(request).session;
      const { units } = result;
      // Taken once for the whole import. The serial's history looks up the log entry by this time,
      // so a fresh time for each chunk would break that link.
      const at = options.now();
      const { audit, stock } = options;
      const name = request.query.name;
      // Written straight to Node's response so that lines can leave while the import runs. The
      // status is fixed at 200 from here on, so a later failure can be told only in the last line.
      reply.raw.writeHead(200, {
        'content-type': 'application/x-ndjson; charset=utf-8',
        'cache-control': 'no-store',
      });
      let written = 0;
      try {
        // If IMPORT_CHUNK were 500, 1200 units would start chunks at 0, 500 and 1000, and the last
        // would hold 200. At 1000 the sum 1500 reaches the length, so last is true there and not
        // before.
        for (let i = 0; i < units.length; i += IMPORT_CHUNK) {
          const chunk = units.slice(i, i + IMPORT_CHUNK);
          const last = i + IMPORT_CHUNK >= units.length;
          // Only the last chunk carries the log entry as extra work, so an entry for the full
          // number of units goes in with the units that complete it.
          await stock.insertChunk(
            chunk,
            at,
            last
              ? () =>
                  audit.appendWork(
                    { kind: 'backoffice', id: user.id, name: user.name },
                    { kind: 'serials_imported', subject: name, after: { units: units.length } },
                    at,
                  )
              : undefined,
          );
          // Counted after the insert has succeeded, so the number stays right if the next chunk
          // fails.
          written += chunk.length;
          reply.raw.write(`${JSON.stringify({ written, total: units.length })}\n`);
          // Gives the event loop a turn for other requests. Awaiting an already settled promise
          // would not do, as microtasks run before waiting input and output.
          await new Promise((resolve) => setImmediate(resolve));
        }
        reply.raw.end(`${JSON.stringify({ done: true, written })}\n`);
      } catch (err) {
        // The client gets a general message, so the cause is kept in the server's log.
        request.log.error({ err }, 'a back-office import stopped');
        // What was written stays, and is in the log, so that the rest can be imported again.
        await audit
          .append(
            { kind: 'backoffice', id: user.id, name: user.name },
            { kind: 'serials_imported', subject: name, after: { units: written, stopped: true } },
            at,
          )
          .catch(() => undefined);
        // Reached even when the log entry could not be written, because that error is swallowed
        // above; otherwise the response would stay open. The client tells success from failure by
        // done, not by the status.
        reply.raw.end(`${JSON.stringify({ done: false, written, message: 'Impor berhenti, coba lagi' })}\n`);
      }
      // Returning the reply tells Fastify that the handler has answered by itself, so it sends no
      // body of its own.
      return reply;
    },
  );
}
