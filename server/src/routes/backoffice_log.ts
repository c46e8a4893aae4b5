/*
 * Serves the audit log to the back office: a page of entries with a cursor, the values its filters
 * offer, and a CSV or XLSX download. The page and the download build their repository filter with
 * one function, so the same person, kinds and period mean the same rows in both. The page reads
 * one bounded slice, while the download pulls the repository's batches through a generator as the
 * file is written. A separate hook factory records exports; it reads the session from the request,
 * so it has to run after authentication.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import type { AuditFilter, AuditLogRepository, AuditRow } from '../db/repositories/audit_log.js';
import { BadRequest } from '../lib/errors.js';
import { dayRange, formatIsoOffset } from '../lib/time.js';
import { Envelope, FailureEnvelope } from '../schemas/records.js';
import { checkedPeriod } from './backoffice.js';
import { type Cell, csv, xlsx } from './backoffice_export.js';

export interface LogRoutesOptions {
  audit: AuditLogRepository;
  timeZone: string;
}

const closed = { additionalProperties: false } as const;
/**
 * Checks the shape only: 2024-13-45 matches, and auditFilter refuses a day for which dayRange
 * gives nothing.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const LogFilterFields = {
  from: Day,
  to: Day,
  /** A back-office person's id, or "admin" for the admin command. */
  actor: Type.Optional(Type.String({ pattern: '^(admin|[1-9]\\d{0,15})$' })),
  /** Comma-separated kinds; none means every kind. */
  kinds: Type.Optional(Type.String({ pattern: '^([a-z_]+(,|$))*$', maxLength: 400 })),
};
const LogQuery = Type.Object(
  {
    ...LogFilterFields,
    cursor: Type.Optional(Type.String({ pattern: '^\\d+\\.\\d+$', maxLength: 40 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  },
  closed,
);
const LogExportQuery = Type.Object(
  { ...LogFilterFields, format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]) },
  closed,
);
/**
 * The bound is taken from Type.Union's own parameter, and T is kept, so the static type stays the
 * given schema's type or null.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);
const LogEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor_kind: Type.String(),
  actor_id: Nullable(Type.Integer()),
  actor_name: Type.String(),
  kind: Type.String(),
  subject: Nullable(Type.String()),
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
});
const LogPage = Type.Object({ entries: Type.Array(LogEntry), next_cursor: Nullable(Type.String()) });
const LogChoices = Type.Object({
  people: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  kinds: Type.Array(Type.String()),
});

const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };
/**
 * Used when the query has no limit; the schema caps an explicit one at 200.
 */
const PAGE_SIZE = 50;
const HEADER = ['Waktu', 'Oleh', 'Jenis', 'Tentang', 'Sebelum', 'Sesudah'];

/**
 * Turns a checked query into the repository's filter, or throws. The period runs from the start of
 * the first day to the end of the last, both taken in the given time zone.
 */
function auditFilter(query: Static<typeof LogExportQuery> | Static<typeof LogQuery>, timeZone: string) {
  checkedPeriod(query);
  const start = dayRange(query.from, timeZone)?.start;
  const end = dayRange(query.to, timeZone)?.end;
  if (start === undefined || end === undefined) throw new BadRequest('Periode tidak valid');
  // The actor stays undefined for everyone, stays the word admin, or becomes a numeric id.
  // Dropping empty parts covers two cases: absent kinds split into one empty string and give an
  // empty list, and "login,export," gives two kinds, not three.
  const filter: AuditFilter = {
    start,
    end,
    actor: query.actor === undefined ? undefined : query.actor === 'admin' ? 'admin' : Number(query.actor),
    kinds: (query.kinds ?? '').split(',').filter((k) => k !== ''),
  };
  return filter;
}

/**
 * Writes an export to the log before its file is made: every download under /export/ passes here
 * once its person and its query were checked.
 */
export function auditExports(audit: AuditLogRepository, now: () => number) {
  return async (request: FastifyRequest) => {
    // The match stops at the first character that is not a lowercase letter, so
    // /api/backoffice/export/log?from=... gives "log" without the query.
    const what = /^\/api\/backoffice\/export\/([a-z]+)/.exec(request.url)?.[1];
    if (what === undefined || request.backoffice === null) return;
    const { user } = request.backoffice.session;
    // Awaited, so a failed append rejects the hook and the request goes no further.
    await audit.append(
      { kind: 'backoffice', id: user.id, name: user.name },
      { kind: 'export', subject: what, after: request.query },
      now(),
    );
  };
}

/** Log: who changed what, signed in or exported, filtered by person, kind and period, and its export. */
export default async function logRoutes(scope: FastifyInstance, options: LogRoutesOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Shapes a row for the reply, where before_value and after_value become before and after.
  const entry = (row: AuditRow) => ({
    id: row.id,
    at: formatIsoOffset(row.at, options.timeZone),
    actor_kind: row.actor_kind,
    actor_id: row.actor_id,
    actor_name: row.actor_name,
    kind: row.kind,
    subject: row.subject,
    before: row.before_value,
    after: row.after_value,
  });

  app.get(
    '/log',
    {
      onRequest: app.requireBackoffice,
      schema: { querystring: LogQuery, response: { 200: Envelope(LogPage), ...failures } },
    },
    async (request) => {
      const limit = request.query.limit ?? PAGE_SIZE;
      // A cursor holds the time and id of the last entry shown: "1700000000000.42" gives
      // 1700000000000 and 42. Without a cursor the empty string splits into one part, so id is
      // undefined and no cursor is passed on.
      const [at, id] = (request.query.cursor ?? '').split('.').map(Number);
      const cursor =
        at === undefined || id === undefined || request.query.cursor === undefined ? undefined : { at, id };
      // One row more than asked shows whether another page follows. With a limit of 50, a 51st row
      // is cut off and next_cursor names the 50th; with 50 rows or fewer it is null.
      const rows = await options.audit.page(auditFilter(request.query, options.timeZone), limit + 1, cursor);
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      return {
        success: true,
        data: {
          entries: page.map(entry),
          next_cursor: rows.length > limit && last !== undefined ? `${last.at}.${last.id}` : null,
        },
      };
    },
  );

  app.get(
    '/log/choices',
    { onRequest: app.requireBackoffice, schema: { response: { 200: Envelope(LogChoices), ...failures } } },
    async () => ({
      success: true,
      data: { people: await options.audit.actors(), kinds: await options.audit.kinds() },
    }),
  );

  app.get(
    '/export/log',
    { onRequest: app.requireBackoffice, schema: { querystring: LogExportQuery } },
    async (request, reply) => {
      // Built before the headers are set and the stream starts, so a bad period still gets an
      // ordinary error reply.
      const filter = auditFilter(request.query, options.timeZone);
      // Runs only as the file writer asks for more, one repository batch at a time. Cells carry no
      // names, so their order must match HEADER.
      const rows = async function* (): AsyncGenerator<Cell[][]> {
        for await (const page of options.audit.all(filter)) {
          yield page.map((row) => [
            formatIsoOffset(row.at, options.timeZone),
            row.actor_name,
            row.kind,
            row.subject,
            row.before_value,
            row.after_value,
          ]);
        }
      };
      // The patterns limit the parts to digits, dashes and the two formats, so the name needs no
      // escaping inside the quoted header.
      const name = `log-${request.query.from}-${request.query.to}.${request.query.format}`;
      void reply
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store');
      if (request.query.format === 'csv')
        return reply.type('text/csv; charset=utf-8').send(csv(HEADER, rows()));
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .send(xlsx('Log', HEADER, rows()));
    },
  );
}
