/*
 * Serves two back-office routes: one lists the current app versions, the other publishes a
 * version. Both read the newest build reported for a package through the accounts repository, the
 * list to show it and the publish route to decide whether a confirmation is needed. A publish that
 * passes that check hands the catalogue change and its audit entry to one database write, both
 * stamped with the same time.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { DatabaseHandle } from '../db/database.js';
import type { AccountRepository } from '../db/repositories/accounts.js';
import type { AuditLogRepository } from '../db/repositories/audit_log.js';
import type { CatalogueRepository } from '../db/repositories/catalogue.js';
import { formatIsoOffset } from '../lib/time.js';
import { backofficeOf } from '../plugins/backoffice_auth.js';
import { Envelope, FailureEnvelope } from '../schemas/records.js';
import { PLAIN_TEXT } from '../schemas/requests.js';

export interface VersionRoutesOptions {
  database: DatabaseHandle;
  catalogue: CatalogueRepository;
  accounts: AccountRepository;
  audit: AuditLogRepository;
  timeZone: string;
  now: () => number;
}

const closed = { additionalProperties: false } as const;
/**
 * Takes its type bound from the parameter of Type.Union, so any schema a union accepts can be made
 * nullable.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);
/**
 * Letters, digits, dot, underscore and hyphen only, 1 to 200 of them: "com.example.app" passes,
 * while a space or a slash fails.
 */
const AppId = Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9._-]+$' });
const Version = Type.Object({
  app_id: Type.String(),
  app_version_name: Type.String(),
  app_version_code: Type.Integer(),
  app_download_url: Nullable(Type.String()),
  published_at: Type.String(),
  /** The newest build a phone of the package reported; null when none did. */
  newest_reported: Nullable(Type.Integer()),
});
const Publish = Type.Object(
  {
    app_id: AppId,
    app_version_name: Type.String({ minLength: 1, maxLength: 50, pattern: PLAIN_TEXT }),
    app_version_code: Type.Integer({ minimum: 1, maximum: 999_999_999 }),
    app_download_url: Type.Optional(
      Nullable(Type.String({ maxLength: 2000, pattern: '^https?://[^\\s]+$' })),
    ),
    /** Given after the warning: the build is newer than any phone has reported. */
    confirm_unreported: Type.Optional(Type.Boolean()),
  },
  closed,
);
/**
 * Needs its own 409 entry in the publish route: an exact status wins over '4xx', and
 * FailureEnvelope declares no data, so newest_reported would be lost in serialization.
 */
const Unreported = Type.Object({
  success: Type.Literal(false),
  message: Type.String(),
  data: Type.Object({ newest_reported: Nullable(Type.Integer()) }),
});
const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };

export const versionMessages = {
  // Null gets its own wording because there is no build number to quote.
  unreported: (newest: number | null) =>
    newest === null
      ? 'Belum ada ponsel yang melaporkan build aplikasi ini: semua ponsel akan diminta memperbarui'
      : `Build ini lebih baru dari build terbaru yang dilaporkan ponsel (${newest}): semua ponsel akan diminta memperbarui`,
} as const;

/**
 * Versi: the build the app's version gate answers per package. The owner publishes one; a build no
 * phone has reported yet would block every phone, so it is refused until the owner confirms it.
 */
export default async function versionRoutes(scope: FastifyInstance, options: VersionRoutesOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue, accounts, audit } = options;

  app.get(
    '/versions',
    {
      onRequest: app.requireBackoffice,
      schema: { response: { 200: Envelope(Type.Array(Version)), ...failures } },
    },
    async () => {
      const versions = await catalogue.currentAppVersions();
      // The lookups run side by side and Promise.all keeps the catalogue's order; one failed
      // lookup fails the whole reply. The spread comes first so that the formatted published_at
      // replaces the stored one.
      const data = await Promise.all(
        versions.map(async (v) => ({
          ...v,
          published_at: formatIsoOffset(v.published_at, options.timeZone),
          newest_reported: await accounts.newestReportedBuild(v.app_id),
        })),
      );
      return { success: true, data };
    },
  );

  // The session check runs before the body is parsed, the action check only after the body has
  // passed validation. Listing needs no particular action, publishing needs 'manageVersions'.
  app.post(
    '/versions',
    {
      onRequest: app.requireBackoffice,
      preHandler: app.requireBackofficeAction('manageVersions'),
      schema: { body: Publish, response: { 200: Envelope(Type.Null()), 409: Unreported, ...failures } },
    },
    async (request, reply) => {
      const body = request.body;
      const newest = await accounts.newestReportedBuild(body.app_id);
      // With 42 as the newest reported build, publishing 42 or lower goes through, 43 gets the 409
      // until the body repeats it with confirm_unreported true. A package with no report always
      // needs the confirmation.
      if ((newest === null || body.app_version_code > newest) && body.confirm_unreported !== true)
        return reply.code(409).send({
          success: false as const,
          message: versionMessages.unreported(newest),
          data: { newest_reported: newest },
        });
      const { user } = backofficeOf(request).session;
      // Read once, so the version and its audit entry carry the same time.
      const at = options.now();
      // A download URL left out and one sent as null both become null.
      const version = {
        appId: body.app_id,
        name: body.app_version_name,
        code: body.app_version_code,
        downloadUrl: body.app_download_url ?? null,
      };
      await options.database.write(function* () {
        // Yields the version that was current until now, which the audit entry needs as its
        // "before"; a falsy value, when there was none, is passed on as it is.
        const before = yield* catalogue.publishWork(version, at);
        yield* audit.appendWork(
          { kind: 'backoffice', id: user.id, name: user.name },
          {
            kind: 'version_published',
            subject: version.appId,
            before: before && { name: before.app_version_name, code: before.app_version_code },
            after: { name: version.name, code: version.code, url: version.downloadUrl },
          },
          at,
        );
      });
      return { success: true };
    },
  );
}
