/*
 * Serves the backoffice's product and promotion routes: lists, additions, price changes, a price
 * file's export and import, and the promotions' order. A request passes the session check, then
 * its schema, then, on routes built from owner, the manageCatalogue check. Each change is a
 * generator handed to audited, which runs it and appends its audit entries in one catalogue.write,
 * so a refusal thrown inside it comes before any entry is appended. An import runs the same check
 * as its dry run, then reads the affected rows again inside the transaction. Moments are epoch
 * milliseconds inside and strings with an offset in replies.
 */
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isUniqueViolation, type Work } from '../db/database.js';
import type { AuditEntry, AuditLogRepository } from '../db/repositories/audit_log.js';
import type {
  BackofficeCatalogueRepository,
  ProductRow,
  PromotionRow,
  PromotionText,
} from '../db/repositories/backoffice_catalogue.js';
import { BadRequest, Refusal } from '../lib/errors.js';
import { parseCsvByLine } from '../lib/csv.js';
import { formatIsoOffset } from '../lib/time.js';
import { backofficeOf } from '../plugins/backoffice_auth.js';
import { PLAIN_TEXT } from '../schemas/requests.js';
import { Envelope, FailureEnvelope } from '../schemas/records.js';
import {
  catalogueMessages,
  checkPriceFile,
  imageType,
  MAX_PRICE,
  MAX_PRICE_FILE_BYTES,
  MAX_PROMO_IMAGE_BYTES,
  PriceFileError,
  pricesProblem,
} from '../services/catalogue_rules.js';
import { type Cell, csv, xlsx } from './backoffice_export.js';

export interface CatalogueRoutesOptions {
  catalogue: BackofficeCatalogueRepository;
  audit: AuditLogRepository;
  /**
   * Used to write the promotions' moments with an offset, in replies and in audit entries alike.
   */
  timeZone: string;
  /**
   * The clock, in epoch milliseconds: it stamps audit entries, names image paths and decides which
   * promotions are running.
   */
  now: () => number;
}

const closed = { additionalProperties: false } as const;
/**
 * Above MAX_SAFE_INTEGER two different ids could parse to the same number, so the range stops
 * there.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const IdParams = Type.Object({ id: Id }, closed);
const Price = Type.Integer({ minimum: 0, maximum: MAX_PRICE });
/**
 * Plain fields rather than a schema, so that they can be spread into the product schemas and also
 * stand alone as the body of a price change.
 */
const Prices = { item_price: Price, item_price_min: Price };
const Product = Type.Object({
  id: Type.Integer(),
  item_code: Type.String(),
  item_alias: Type.String(),
  ...Prices,
});
const NewProduct = Type.Object(
  {
    item_code: Type.String({ minLength: 1, maxLength: 50, pattern: '^[A-Za-z0-9._-]+$' }),
    item_alias: Type.String({ minLength: 1, maxLength: 100, pattern: PLAIN_TEXT }),
    ...Prices,
  },
  closed,
);
/**
 * The key itself stays required: a client says "no limit" with null, not by leaving the field out.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);
/** A moment with its offset (or Z), as a browser's toISOString gives it. */
const Moment = Nullable(
  Type.String({
    maxLength: 40,
    pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$',
  }),
);
/**
 * Shared by adding and editing. The description may be empty, the title may not.
 */
const PromotionFields = {
  promo_title: Type.String({ minLength: 1, maxLength: 100, pattern: PLAIN_TEXT }),
  promo_desc: Type.String({ maxLength: 1000, pattern: PLAIN_TEXT }),
  starts_at: Moment,
  ends_at: Moment,
};
/** The image travels as base64 inside the JSON: a third larger, and no multipart parser to trust. */
const BASE64_MAX = Math.ceil((MAX_PROMO_IMAGE_BYTES * 2) / 3) * 4;
const NewPromotion = Type.Object(
  {
    ...PromotionFields,
    image: Type.String({ minLength: 1, maxLength: BASE64_MAX, pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
  },
  closed,
);
const Promotion = Type.Object({
  id: Type.Integer(),
  promo_title: Type.String(),
  promo_desc: Type.String(),
  promo_img: Type.String(),
  starts_at: Nullable(Type.String()),
  ends_at: Nullable(Type.String()),
  /** Whether the app's Home shows it now. */
  running: Type.Boolean(),
});
const ExportQuery = Type.Object({ format: Type.Union([Type.Literal('csv'), Type.Literal('xlsx')]) }, closed);
/**
 * The uploaded file's name, which import copies into its audit entries. The pattern keeps out
 * control characters, slashes and backslashes.
 */
const ImportQuery = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 200, pattern: '^[^\\u0000-\\u001f/\\\\]+$' }) },
  closed,
);
const CheckReply = Type.Object({
  rows: Type.Integer(),
  changes: Type.Integer(),
  problems: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() })),
});
const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };
/**
 * The column order of the product export; the cells built in /export/products must follow it.
 */
const HEADER = ['item_code', 'item_alias', 'item_price', 'item_price_min'];

const pricesOf = (row: Pick<ProductRow, 'item_price' | 'item_price_min'>) => ({
  item_price: row.item_price,
  item_price_min: row.item_price_min,
});

/** Produk (prices, their import and export) and Promo (the app's Home banners). */
export default async function catalogueRoutes(scope: FastifyInstance, options: CatalogueRoutesOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue, audit } = options;
  // Null stays null, which for a promotion means no limit on that side.
  const iso = (ms: number | null) => (ms === null ? null : formatIsoOffset(ms, options.timeZone));
  // onRequest runs before the body is read and preHandler after validation, so the action check
  // finds the session already in place. Routes that only read use requireBackoffice alone.
  const owner = {
    onRequest: app.requireBackoffice,
    preHandler: app.requireBackofficeAction('manageCatalogue'),
  };
  // Keeps a price file as a raw Buffer, which is what checked looks for; a JSON body arrives as
  // something else and is refused there.
  app.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: MAX_PRICE_FILE_BYTES },
    (_request, body, done) => done(null, body),
  );
  // Needs requireBackoffice to have run on the route, since the name and id come from the session
  // it leaves on the request.
  const actor = (request: FastifyRequest) => {
    const { user } = backofficeOf(request).session;
    return { kind: 'backoffice' as const, id: user.id, name: user.name };
  };
  /** The change and its entries, in one transaction. */
  const audited = <R>(request: FastifyRequest, change: () => Work<{ result: R; entries: AuditEntry[] }>) => {
    // Who and when are read once, before the transaction, so that all the entries of one import
    // carry the same actor and time.
    const who = actor(request);
    const at = options.now();
    return catalogue.write(function* () {
      const { result, entries } = yield* change();
      // The entries go in after the change has run, which lets them hold what it produced, such as
      // a new promotion's id.
      for (const entry of entries) yield* audit.appendWork(who, entry, at);
      return result;
    });
  };

  app.get(
    '/products',
    {
      onRequest: app.requireBackoffice,
      schema: { response: { 200: Envelope(Type.Array(Product)), ...failures } },
    },
    async () => ({ success: true, data: await catalogue.products() }),
  );

  app.post(
    '/products',
    {
      ...owner,
      schema: {
        body: NewProduct,
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })), ...failures },
      },
    },
    async (request) => {
      // Only the name needs trimming: the code's pattern admits no spaces.
      const body = { ...request.body, item_alias: request.body.item_alias.trim() };
      // The schema bounds each price by itself; this judges the two together. A returned string is
      // the message for the user, undefined means no objection.
      const problem = pricesProblem(body.item_price, body.item_price_min);
      if (problem !== undefined) throw new BadRequest(problem);
      try {
        const id = await audited(request, function* () {
          const id = yield* catalogue.addProduct(body);
          return {
            result: id,
            entries: [
              {
                kind: 'product_added',
                subject: body.item_code,
                after: { name: body.item_alias, price: body.item_price, min_price: body.item_price_min },
              },
            ],
          };
        });
        return { success: true, data: { id } };
      } catch (err) {
        // Whether the code is free is left to the database's unique constraint. Looking first
        // would still let two simultaneous additions of one code both find it free.
        if (isUniqueViolation(err)) throw new Refusal(catalogueMessages.codeTaken);
        throw err;
      }
    },
  );

  app.post(
    '/products/:id/prices',
    {
      ...owner,
      schema: {
        params: IdParams,
        body: Type.Object(Prices, closed),
        response: { 200: Envelope(Product), ...failures },
      },
    },
    async (request) => {
      const prices = request.body;
      const problem = pricesProblem(prices.item_price, prices.item_price_min);
      if (problem !== undefined) throw new BadRequest(problem);
      const changed = await audited(request, function* () {
        // Read in the same transaction as the write, so that the entry's "before" and the reply
        // are built from the row being changed.
        const [before] = yield* catalogue.lockedProducts({ ids: [request.params.id] });
        if (before === undefined) throw new Refusal(catalogueMessages.productNotFound);
        yield* catalogue.setProduct(before.id, prices);
        // The reply is the row just read with the new prices laid over it, which saves a second
        // read; code and name come from before.
        return {
          result: { ...before, ...prices },
          entries: [
            {
              kind: 'product_prices_changed',
              subject: before.item_code,
              before: pricesOf(before),
              after: prices,
            },
          ],
        };
      });
      return { success: true, data: changed };
    },
  );

  app.get(
    '/export/products',
    { onRequest: app.requireBackoffice, schema: { querystring: ExportQuery } },
    async (request, reply) => {
      const rows = await catalogue.products();
      // Same order as HEADER. Prices stay numbers, so a spreadsheet can calculate with them.
      const cells: Cell[][] = rows.map((r) => [r.item_code, r.item_alias, r.item_price, r.item_price_min]);
      // A catalogue is a few thousand rows at most: one page.
      const pages = (async function* () {
        yield cells;
      })();
      // The reply is thenable, so void marks that it is deliberately not awaited here. The format
      // in the file name can only be csv or xlsx, by ExportQuery.
      void reply
        .header('content-disposition', `attachment; filename="produk.${request.query.format}"`)
        .header('cache-control', 'no-store');
      if (request.query.format === 'csv')
        return reply.type('text/csv; charset=utf-8').send(csv(HEADER, pages));
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .send(xlsx('Produk', HEADER, pages));
    },
  );

  // Shared by the dry run and the import, so both judge a file alike. A file that can't be used at
  // all throws PriceFileError; wrong lines don't throw but come back in problems, and the caller
  // decides what to do with them.
  const checked = async (body: unknown) => {
    if (!Buffer.isBuffer(body)) throw new PriceFileError('Kirim isi file');
    // Decoding keeps a leading byte order mark, which would become part of the first header cell.
    // The CSV export writes one, so an exported file that is edited and sent back has it too.
    const cells = parseCsvByLine(body.toString('utf8').replace(/^\uFEFF/, ''));
    // Keyed by item_code, the code by which a file's lines are matched to products; the file holds
    // no ids.
    const known = new Map((await catalogue.products()).map((p) => [p.item_code, p]));
    const result = checkPriceFile(cells, known);
    if (result.rows === 0) throw new PriceFileError(catalogueMessages.noRows);
    return result;
  };
  // Turns only a PriceFileError into a reply. Anything else, such as a database error, is thrown
  // on from the caller's catch block rather than shown as a fault in the file.
  const fileRefusal = (err: unknown) => {
    if (err instanceof PriceFileError) return { success: false, message: err.message };
    throw err;
  };
  const importRoute = { ...owner, bodyLimit: MAX_PRICE_FILE_BYTES };

  // The dry run: it writes nothing, and answers 200 even when lines are wrong, with the problems
  // listed. Of the changes only the number is sent.
  app.post(
    '/products/import/check',
    {
      ...importRoute,
      schema: { querystring: ImportQuery, response: { 200: Envelope(CheckReply), ...failures } },
    },
    async (request, reply) => {
      try {
        const { rows, changes, problems } = await checked(request.body);
        return { success: true, data: { rows, changes: changes.length, problems } };
      } catch (err) {
        return reply.code(400).send(fileRefusal(err));
      }
    },
  );

  /**
   * Checks the file again whole and writes nothing if a line is wrong; then every change in one
   * transaction, each with its entry, the products' rows read again inside it so that an entry's
   * "before" is what the change replaced.
   */
  app.post(
    '/products/import',
    { ...importRoute, schema: { querystring: ImportQuery } },
    async (request, reply) => {
      let result: Awaited<ReturnType<typeof checked>>;
      try {
        result = await checked(request.body);
      } catch (err) {
        return reply.code(400).send(fileRefusal(err));
      }
      // One wrong line stops the whole file: with 200 good lines and 1 bad one, nothing is
      // written. This route declares no response schema, so the list of problems goes out in data
      // as it stands.
      if (result.problems.length > 0)
        return reply
          .code(400)
          .send({ success: false, message: catalogueMessages.badRows, data: result.problems });
      const { changes } = result;
      const file = request.query.name;
      try {
        const written = await audited(request, function* () {
          const codes = changes.map((c) => c.after.item_code);
          // A file that changes nothing gives no codes; the query is then skipped, no entry is
          // made and written is 0.
          const current = new Map(
            (codes.length === 0 ? [] : yield* catalogue.lockedProducts({ codes })).map((p) => [
              p.item_code,
              p,
            ]),
          );
          const entries: AuditEntry[] = [];
          for (const change of changes) {
            // Whether to add or update is decided by the rows read in this transaction, not by the
            // earlier check. A product that has appeared since then is updated, and one that has
            // gone is added.
            const before = current.get(change.after.item_code);
            if (before === undefined) {
              yield* catalogue.addProduct(change.after);
              entries.push({
                kind: 'product_added',
                subject: change.after.item_code,
                after: {
                  name: change.after.item_alias,
                  price: change.after.item_price,
                  min_price: change.after.item_price_min,
                  file,
                },
              });
            } else {
              // The id comes from the current row, the values from the file. change.after carries
              // the name as well as the prices, so both sides of the entry record the name.
              yield* catalogue.setProduct(before.id, change.after);
              entries.push({
                kind: 'product_prices_changed',
                subject: before.item_code,
                before: { ...pricesOf(before), name: before.item_alias },
                after: { ...pricesOf(change.after), name: change.after.item_alias, file },
              });
            }
          }
          return { result: changes.length, entries };
        });
        return { success: true, data: { written } };
      } catch (err) {
        // Another request can still add one of the new codes after the rows were read. The insert
        // then fails on the unique constraint and the import is refused.
        if (isUniqueViolation(err)) throw new Refusal(catalogueMessages.codeTaken);
        throw err;
      }
    },
  );

  // The start counts and the end doesn't: with starts_at 1000 and ends_at 2000, running is true at
  // 1000 and at 1999, false at 2000. A promotion that ends at the moment another starts never
  // overlaps it.
  const promotionReply = (row: PromotionRow, now: number) => ({
    id: row.id,
    promo_title: row.promo_title,
    promo_desc: row.promo_desc,
    promo_img: row.promo_img,
    starts_at: iso(row.starts_at),
    ends_at: iso(row.ends_at),
    running: (row.starts_at === null || row.starts_at <= now) && (row.ends_at === null || row.ends_at > now),
  });
  // Turns a request's texts and moments into what the repository stores, for adding and editing
  // alike. It runs before the transaction, so a bad date costs no database work.
  const promotionText = (body: {
    promo_title: string;
    promo_desc: string;
    starts_at: string | null;
    ends_at: string | null;
  }): PromotionText => {
    const starts = body.starts_at === null ? null : Date.parse(body.starts_at);
    const ends = body.ends_at === null ? null : Date.parse(body.ends_at);
    // The schema's pattern checks only the shape: 2030-13-01T00:00Z matches it, yet Date.parse
    // gives NaN for month 13. Null isn't NaN and passes as no limit.
    if (Number.isNaN(starts) || Number.isNaN(ends)) throw new BadRequest('Tanggal tidak valid');
    // Equal moments are refused too, since with the end excluded such a promotion would never run.
    // The order matters only when both are given.
    if (starts !== null && ends !== null && ends <= starts)
      throw new BadRequest(catalogueMessages.endBeforeStart);
    return {
      promo_title: body.promo_title.trim(),
      promo_desc: body.promo_desc.trim(),
      starts_at: starts,
      ends_at: ends,
    };
  };
  // The form kept in audit entries, with readable moments instead of milliseconds. It takes a
  // stored row as well as a new text, so "before" and "after" have the same keys.
  const shownText = (text: PromotionText) => ({
    title: text.promo_title,
    description: text.promo_desc,
    starts: iso(text.starts_at),
    ends: iso(text.ends_at),
  });

  app.get(
    '/promotions',
    {
      onRequest: app.requireBackoffice,
      schema: { response: { 200: Envelope(Type.Array(Promotion)), ...failures } },
    },
    async () => {
      // One moment for the whole list, so that two promotions meeting at a boundary are judged
      // alike.
      const now = options.now();
      return { success: true, data: (await catalogue.promotions()).map((row) => promotionReply(row, now)) };
    },
  );

  app.post(
    '/promotions',
    {
      ...owner,
      // The image's base64 and the texts, with room for the JSON around them.
      bodyLimit: BASE64_MAX + 64 * 1024,
      schema: {
        body: NewPromotion,
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })), ...failures },
      },
    },
    async (request) => {
      const text = promotionText(request.body);
      const bytes = Buffer.from(request.body.image, 'base64');
      // The schema's length limit lets through about twice this size, so an image moderately over
      // the limit reaches this line and gets its own message.
      if (bytes.length > MAX_PROMO_IMAGE_BYTES) throw new BadRequest(catalogueMessages.imageTooLarge);
      // The type is read from the decoded bytes, not from anything the client says about them.
      // Buffer.from doesn't throw on malformed base64, so this is also where bytes that form no
      // image are refused.
      const contentType = imageType(bytes);
      if (contentType === undefined) throw new BadRequest(catalogueMessages.notImage);
      // Everything but PNG is named jpg, so a further type accepted by imageType needs its own
      // case here.
      const ext = contentType === 'image/png' ? 'png' : 'jpg';
      const now = options.now();
      // The random part, 12 hex digits from 6 bytes, keeps two images added in the same
      // millisecond apart.
      const path = `/promo/promo-${now}-${randomBytes(6).toString('hex')}.${ext}`;
      const id = await audited(request, function* () {
        // The new id is needed in the entry, so the row is added first. The entry holds the
        // image's path, not its bytes.
        const id = yield* catalogue.addPromotion(text, { path, contentType, bytes }, now);
        return {
          result: id,
          entries: [
            {
              kind: 'promotion_added',
              subject: text.promo_title,
              after: { id, image: path, ...shownText(text) },
            },
          ],
        };
      });
      return { success: true, data: { id } };
    },
  );

  app.post(
    '/promotions/:id',
    {
      ...owner,
      schema: {
        params: IdParams,
        body: Type.Object(PromotionFields, closed),
        response: { 200: Envelope(Type.Null()), ...failures },
      },
    },
    async (request) => {
      // Only the texts and moments can be edited: the body has no image field, and a new picture
      // means a new promotion.
      const text = promotionText(request.body);
      await audited(request, function* () {
        const before = yield* catalogue.promotion(request.params.id);
        if (before === undefined) throw new Refusal(catalogueMessages.promotionNotFound);
        yield* catalogue.setPromotion(before.id, text);
        // The subject is the new title; the old one is kept in "before".
        return {
          result: null,
          entries: [
            {
              kind: 'promotion_changed',
              subject: text.promo_title,
              before: shownText(before),
              after: shownText(text),
            },
          ],
        };
      });
      return { success: true };
    },
  );

  app.post(
    '/promotions/:id/remove',
    { ...owner, schema: { params: IdParams, response: { 200: Envelope(Type.Null()), ...failures } } },
    async (request) => {
      await audited(request, function* () {
        // The row is read before removal because the entry is built from it: id, image path, texts
        // and moments.
        const before = yield* catalogue.promotion(request.params.id);
        if (before === undefined) throw new Refusal(catalogueMessages.promotionNotFound);
        yield* catalogue.removePromotion(before);
        return {
          result: null,
          entries: [
            {
              kind: 'promotion_removed',
              subject: before.promo_title,
              before: { id: before.id, image: before.promo_img, ...shownText(before) },
            },
          ],
        };
      });
      return { success: true };
    },
  );

  // Fastify prefers a fixed path to one with a parameter, so "order" isn't taken for an :id,
  // although that route is registered earlier.
  app.post(
    '/promotions/order',
    {
      ...owner,
      schema: {
        body: Type.Object({ ids: Type.Array(Id, { maxItems: 1000, uniqueItems: true }) }, closed),
        response: { 200: Envelope(Type.Null()), ...failures },
      },
    },
    async (request) => {
      const { ids } = request.body;
      await audited(request, function* () {
        const before = yield* catalogue.promotionIds();
        // The list must hold exactly the current promotions. With 1, 2, 3 stored, [3, 1, 2]
        // passes, while [1, 2] fails on length. [1, 1, 2] would pass both tests, so the schema's
        // uniqueItems is needed. A list made before another promotion was added or removed is
        // refused.
        if (before.length !== ids.length || !ids.every((id) => before.includes(id)))
          throw new Refusal(catalogueMessages.badOrder);
        yield* catalogue.reorder(ids);
        return { result: null, entries: [{ kind: 'promotions_reordered', before, after: ids }] };
      });
      return { success: true };
    },
  );
}
