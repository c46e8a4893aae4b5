/*
 * Reconciles one day's payments with the gateway and gives the differences as JSON or as a CSV or
 * XLSX file. Both routes go through one helper, so they share the date check, the comparison and
 * the order of the rows. The JSON reply adds the number of matches and the refunds still pending;
 * the file holds the differences alone. The CSV is sent as one string, while the workbook is
 * written into a stream that the reply reads.
 */
import { PassThrough } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { PaymentRepository } from '../db/repositories/payments.js';
import { BadRequest } from '../lib/errors.js';
import { csvLine, inertText } from '../lib/csv_write.js';
import { dayRange, formatIsoOffset } from '../lib/time.js';
import type { PaymentGateway } from '../payment/gateway.js';
import { Envelope, FailureEnvelope } from '../schemas/records.js';
import { type Mismatch, type MismatchKind, reconcile } from '../services/reconciliation.js';
import type { ReturnService } from '../services/returns.js';

export interface PaymentRoutesOptions {
  payments: PaymentRepository;
  gateway: PaymentGateway;
  returns: ReturnService;
  timeZone: string;
}

const DayQuery = Type.Object(
  { date: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }) },
  { additionalProperties: false },
);
/**
 * Takes the date schema from DayQuery, so the page and the export accept the same dates.
 */
const ExportQuery = Type.Object(
  { date: DayQuery.properties.date, format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]) },
  { additionalProperties: false },
);

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * Fastify serialises the reply by this schema, so a field the handler adds must be added here too
 * or it does not reach the client.
 */
const ReconciliationReply = Type.Object({
  date: Type.String(),
  provider: Type.String(),
  matched: Type.Integer(),
  mismatches: Type.Array(
    Type.Object({
      kind: Type.String(),
      reference: Type.String(),
      order_code: Nullable(Type.String()),
      our_amount: Nullable(Type.Integer()),
      provider_amount: Nullable(Type.Integer()),
      paid_at: Type.String(),
      note: Type.String(),
    }),
  ),
  /** Refunds of returns the provider has not taken yet, whatever the day: they are retried. */
  pending_refunds: Type.Array(
    Type.Object({
      order_id: Type.Integer(),
      order_code: Type.String(),
      refund_total: Type.Integer(),
      returned_at: Type.String(),
      attempts: Type.Integer(),
      message: Nullable(Type.String()),
    }),
  ),
});

/** Money to give back comes first (paid on a cancelled, expired or replaced link, twice, or wrongly), then what one side lacks. */
const KIND_ORDER: Record<MismatchKind, number> = { refund: 0, 'provider-only': 1, amount: 2, 'ours-only': 3 };

/**
 * Sorts a copy, since sort works in place and the input is readonly. A refund against an amount
 * mismatch gives 0 - 2, so the refund goes first whatever its time; two refunds give 0, and the
 * earlier paidAt decides.
 */
export function orderedMismatches(rows: readonly Mismatch[]): Mismatch[] {
  return [...rows].sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || a.paidAt - b.paidAt);
}

/**
 * Column order for the export; the cells built in the export route follow it by position.
 */
const HEADER = [
  'Jenis',
  'Referensi',
  'Kode Pesanan',
  'Jumlah Kami',
  'Jumlah Penyedia',
  'Dibayar',
  'Keterangan',
];

/** Pembayaran: one day's paid orders against what the payment provider took, and its export. */
export default async function paymentRoutes(scope: FastifyInstance, options: PaymentRoutesOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  // Throws on a day without a range before the gateway is asked for anything. The date pattern
  // lets such a day through, as it checks digits and dashes only.
  async function day(date: string) {
    const range = dayRange(date, options.timeZone);
    if (range === undefined) throw new BadRequest('Permintaan tidak valid: tanggal tidak ada');
    const { matched, mismatches } = await reconcile(options.payments, options.gateway, range);
    return { matched, mismatches: orderedMismatches(mismatches) };
  }

  app.get(
    '/reconciliation',
    {
      onRequest: app.requireBackoffice,
      schema: {
        querystring: DayQuery,
        response: { 200: Envelope(ReconciliationReply), '4xx': FailureEnvelope, '5xx': FailureEnvelope },
      },
    },
    async (request) => {
      const { matched, mismatches } = await day(request.query.date);
      // Takes no day, so the same list comes back whichever date is asked for.
      const pending = await options.returns.pending();
      // Some names change on the way out: so_code becomes order_code, and the return's created_at
      // becomes returned_at.
      return {
        success: true,
        data: {
          date: request.query.date,
          provider: options.gateway.provider,
          matched,
          mismatches: mismatches.map((row) => ({
            kind: row.kind,
            reference: row.reference,
            order_code: row.orderCode,
            our_amount: row.ourAmount,
            provider_amount: row.providerAmount,
            paid_at: formatIsoOffset(row.paidAt, options.timeZone),
            note: row.note,
          })),
          pending_refunds: pending.map((row) => ({
            order_id: row.order_id,
            order_code: row.so_code,
            refund_total: row.refund_total,
            returned_at: formatIsoOffset(row.created_at, options.timeZone),
            attempts: row.refund_attempts,
            message: row.refund_message,
          })),
        },
      };
    },
  );

  // A day's mismatches are few: the export is written whole, not paged as the orders' are.
  app.get(
    '/export/payments',
    { onRequest: app.requireBackoffice, schema: { querystring: ExportQuery } },
    async (request, reply) => {
      // Awaited before any header is set, so a bad date or a failed reconciliation gets a plain
      // error reply, not a download.
      const { mismatches } = await day(request.query.date);
      // Amounts stay numbers and missing values stay null, so the workbook gets numeric cells it
      // can add up.
      const rows = mismatches.map((row) => [
        row.kind,
        row.reference,
        row.orderCode,
        row.ourAmount,
        row.providerAmount,
        formatIsoOffset(row.paidAt, options.timeZone),
        row.note,
      ]);
      const name = `pembayaran-${request.query.date}.${request.query.format}`;
      void reply
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store');
      if (request.query.format === 'csv') {
        // The byte order mark lets spreadsheet programs recognise UTF-8. Lines are joined with
        // nothing between them, so this relies on csvLine ending each one itself.
        return reply.type('text/csv; charset=utf-8').send(`\uFEFF${[HEADER, ...rows].map(csvLine).join('')}`);
      }
      // The workbook writes into this stream and the reply reads from it.
      const out = new PassThrough();
      // Without shared strings each text is written inside its own cell, so no table of texts has
      // to be gathered until the end.
      const book = new ExcelJS.stream.xlsx.WorkbookWriter({
        stream: out,
        useStyles: false,
        useSharedStrings: false,
      });
      const sheet = book.addWorksheet('Pembayaran');
      for (const row of [HEADER, ...rows]) {
        // Text cells, the header's included, go through inertText; numbers and nulls pass as they
        // are. A committed row is handed to the writer and cannot be changed afterwards.
        sheet.addRow(row.map((cell) => (typeof cell === 'string' ? inertText(cell) : cell))).commit();
      }
      sheet.commit();
      // Follows the sheet's commit, as it closes the workbook. It is not awaited because the reply
      // below is what drains the stream: waiting here could stall once the buffer is full.
      void book.commit();
      return reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet').send(out);
    },
  );
}
