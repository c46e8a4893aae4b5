/*
 * Manages salespeople's accounts: lists and creates them, switches them on and off, and changes
 * their password, role, warehouse and devices. A route that acts on one person loads that person
 * first, so an unknown id is refused before anything is written. The change and its audit entry
 * are generators run inside a single people.write call, with the acting user and the time fixed
 * beforehand. Passwords are hashed before that call. Deactivation, a new password and a revoked
 * device call noteSessionsEnded once the write has succeeded.
 */
import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isUniqueViolation, type Work } from '../db/database.js';
import type { AuditEntry, AuditLogRepository } from '../db/repositories/audit_log.js';
import { type AccountRepository, DEVICE_ID_LENGTH } from '../db/repositories/accounts.js';
import type { SalespeopleRepository, SalespersonRow } from '../db/repositories/salespeople.js';
import { Refusal } from '../lib/errors.js';
import { hashPassword } from '../lib/secrets.js';
import { formatIsoOffset } from '../lib/time.js';
import { backofficeOf } from '../plugins/backoffice_auth.js';
import { scopeMessages, warehouseScope } from '../plugins/backoffice_scope.js';
import { PLAIN_TEXT } from '../schemas/requests.js';
import { Envelope, FailureEnvelope } from '../schemas/records.js';
import { noteSessionsEnded } from '../services/session_ends.js';

export interface PeopleRoutesOptions {
  people: SalespeopleRepository;
  accounts: AccountRepository;
  audit: AuditLogRepository;
  timeZone: string;
  now: () => number;
}

const closed = { additionalProperties: false } as const;
const Role = Type.Union([Type.Literal('sales'), Type.Literal('canvaser')]);
/**
 * Bounds a password that somebody typed; one made by the server does not pass through this schema.
 */
const Password = Type.String({ minLength: 8, maxLength: 128, pattern: PLAIN_TEXT });
const Person = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  role: Type.String(),
  active: Type.Boolean(),
  warehouse_id: Type.Union([Type.Integer(), Type.Null()]),
  warehouse_name: Type.Union([Type.String(), Type.Null()]),
});
const Moment = Type.Union([Type.String(), Type.Null()]);
/**
 * signed_in_at and request_at may be null, while last_seen_at is always given.
 */
const Device = Type.Object({
  id: Type.String(),
  app_id: Type.Union([Type.String(), Type.Null()]),
  app_build: Type.Union([Type.Integer(), Type.Null()]),
  signed_in_at: Moment,
  request_at: Moment,
  last_seen_at: Type.String(),
});
/**
 * Above this maximum different integers become the same JavaScript number, so an id could turn
 * into another one. 9007199254740993, for example, parses as 9007199254740992 and is rejected
 * here.
 */
const WarehouseId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
const NewPerson = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100, pattern: PLAIN_TEXT }),
    email: Type.String({ maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' }),
    phone: Type.String({ minLength: 6, maxLength: 20, pattern: '^\\+?[0-9 -]+$' }),
    role: Role,
    warehouse_id: WarehouseId,
    password: Type.Optional(Password),
  },
  closed,
);
/**
 * The length comes from the accounts repository's constant, so the pattern follows if device ids
 * change size. Capital hex digits do not match.
 */
const DeviceParams = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    device: Type.String({ pattern: `^[0-9a-f]{${DEVICE_ID_LENGTH}}$` }),
  },
  closed,
);
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }, closed);
/** A password shown once, when the server made it. */
const MadePassword = Type.Object({ id: Type.Integer(), password: Type.Union([Type.String(), Type.Null()]) });
const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };

/**
 * notFound borrows the scope hook's text, so a person who does not exist and one outside a
 * supervisor's warehouses read the same.
 */
export const peopleMessages = {
  notFound: scopeMessages.person,
  emailTaken: 'Email sudah dipakai akun lain',
  noWarehouse: 'Gudang tidak ditemukan',
  noDevice: 'Perangkat tidak ditemukan',
} as const;

/**
 * Names each field to send, so a column added to the row stays out of the reply until it is listed
 * here and in Person.
 */
const personOut = (row: SalespersonRow) => ({
  id: row.id,
  name: row.name,
  email: row.email,
  phone: row.phone,
  role: row.role,
  active: row.active,
  warehouse_id: row.warehouseId,
  warehouse_name: row.warehouseName,
});

/** A password for the owner to pass on: 12 characters of letters and digits, about 71 bits. */
function madePassword(): string {
  // 9 bytes are 72 bits and base64url puts 6 bits in a character, so the result is exactly 12
  // characters without padding. Its alphabet is letters, digits, "-" and "_".
  return randomBytes(9).toString('base64url');
}

/**
 * Tenaga Penjual's actions: add, deactivate and reactivate, a new password, another role or
 * warehouse, and the installs each salesperson signed in from. A supervisor sees and adds the
 * salespeople of their warehouses, deactivates them and gives them a new password (the scope hook
 * answers 404 for anyone else's); the rest is the owner's.
 */
export default async function peopleRoutes(scope: FastifyInstance, options: PeopleRoutesOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { people, audit } = options;
  // Null stays null, for a moment that was not recorded.
  const iso = (ms: number | null) => (ms === null ? null : formatIsoOffset(ms, options.timeZone));
  // Fastify runs onRequest before preHandler, so the session check comes first and the action
  // check can build on it.
  const owner = {
    onRequest: app.requireBackoffice,
    preHandler: app.requireBackofficeAction('manageSalespeople'),
  };
  // The same two steps as owner, with the action that supervisors may hold too.
  const supervised = {
    onRequest: app.requireBackoffice,
    preHandler: app.requireBackofficeAction('superviseSalespeople'),
  };
  /** The warehouse's name; one a supervisor does not answer for is not found, as one that does not exist. */
  const usableWarehouse = async (request: FastifyRequest, id: number) => {
    // Hides the plugin's own scope inside this function: here it is the list of warehouse ids the
    // person answers for, or undefined for no limit. With [2, 5], id 3 skips the lookup and is
    // refused exactly as an unknown id is; an empty list refuses every id.
    const scope = warehouseScope(request);
    const name = scope === undefined || scope.includes(id) ? await people.warehouseName(id) : undefined;
    if (name === undefined) throw new Refusal(peopleMessages.noWarehouse);
    return name;
  };
  // The shape the audit log takes for who did something. The cast keeps kind as the literal type,
  // not a plain string.
  const actor = (request: FastifyRequest) => {
    const { user } = backofficeOf(request).session;
    return { kind: 'backoffice' as const, id: user.id, name: user.name };
  };
  // Gives a row that is certainly there, so callers need no check of their own.
  const found = async (id: number) => {
    const person = await people.byId(id);
    if (person === undefined) throw new Refusal(peopleMessages.notFound);
    return person;
  };
  // Runs a change and its log entry in one write. The change is passed as a function, so its
  // generator is made inside the write, and it runs first: if it throws, the entry is not reached.
  // It suits changes that return nothing and are logged in every case; creating a person and
  // revoking a device need more and compose their own write.
  const withEntry = (request: FastifyRequest, entry: AuditEntry, change: () => Work<void>) => {
    const who = actor(request);
    const at = options.now();
    return people.write(function* () {
      yield* change();
      yield* audit.appendWork(who, entry, at);
    });
  };

  app.get(
    '/people',
    {
      onRequest: app.requireBackoffice,
      schema: { response: { 200: Envelope(Type.Array(Person)), ...failures } },
    },
    async (request) => ({
      success: true,
      data: (await people.list(warehouseScope(request))).map(personOut),
    }),
  );

  app.post(
    '/people',
    { ...supervised, schema: { body: NewPerson, response: { 200: Envelope(MadePassword), ...failures } } },
    async (request) => {
      // Checked before the password is hashed, so a refused warehouse costs no hashing.
      const warehouseName = await usableWarehouse(request, request.body.warehouse_id);
      // Null when the caller chose the password, so the reply hands back only one the server made.
      // Just the hash goes into the write, and this reply is where the made password is given out.
      const made = request.body.password === undefined ? madePassword() : null;
      // Addresses that differ only in capitals become the same text, so the second one meets the
      // unique constraint.
      const email = request.body.email.trim().toLowerCase();
      // Either the body has a password or made holds one, so the empty fallback in the hash call
      // is there for the type checker and is not reached.
      const input = {
        name: request.body.name.trim(),
        email,
        phone: request.body.phone.trim(),
        role: request.body.role,
        passwordHash: await hashPassword(request.body.password ?? made ?? ''),
        warehouseId: request.body.warehouse_id,
      };
      const who = actor(request);
      const at = options.now();
      try {
        // Composed by hand because the new id has to come out of the write, and withEntry returns
        // nothing.
        const id = await people.write(function* () {
          const userId = yield* people.create(input, at);
          // The entry records the name, phone, role and warehouse, and leaves the password out.
          yield* audit.appendWork(
            who,
            {
              kind: 'salesperson_created',
              subject: email,
              after: {
                name: input.name,
                phone: input.phone,
                roles: [input.role],
                warehouse: warehouseName,
              },
            },
            at,
          );
          return userId;
        });
        return { success: true, data: { id, password: made } };
      } catch (err) {
        // The database decides whether an address is taken, so two requests at the same moment
        // cannot both pass an earlier lookup. Any other error goes on unchanged.
        if (isUniqueViolation(err)) throw new Refusal(peopleMessages.emailTaken);
        throw err;
      }
    },
  );

  // Registers two routes from one body. They differ in who may call them: deactivating is open to
  // supervisors, reactivating needs the owner's action.
  for (const [action, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(
      `/people/:id/${action}`,
      {
        ...(active ? owner : supervised),
        schema: { params: IdParams, response: { 200: Envelope(Type.Null()), ...failures } },
      },
      async (request) => {
        const person = await found(request.params.id);
        // Written even when nothing changes: deactivating an inactive person logs "inactive" both
        // before and after.
        await withEntry(
          request,
          {
            kind: active ? 'salesperson_reactivated' : 'salesperson_deactivated',
            subject: person.email,
            before: person.active ? 'active' : 'inactive',
            after: active ? 'active' : 'inactive',
          },
          () => people.setActive(person.id, active),
        );
        // Only after the write has succeeded, and only when access was taken away.
        if (!active) noteSessionsEnded();
        return { success: true };
      },
    );
  }

  app.post(
    '/people/:id/password',
    {
      ...supervised,
      schema: {
        params: IdParams,
        body: Type.Object({ password: Type.Optional(Password) }, closed),
        response: { 200: Envelope(MadePassword), ...failures },
      },
    },
    async (request) => {
      const person = await found(request.params.id);
      const made = request.body.password === undefined ? madePassword() : null;
      // Hashing is slow by design, so it is finished before the write begins.
      const hash = await hashPassword(request.body.password ?? made ?? '');
      // The log says that the password changed, never what it is.
      await withEntry(request, { kind: 'salesperson_password_reset', subject: person.email }, () =>
        people.setPassword(person.id, hash),
      );
      noteSessionsEnded();
      return { success: true, data: { id: person.id, password: made } };
    },
  );

  app.post(
    '/people/:id/role',
    {
      ...owner,
      schema: {
        params: IdParams,
        body: Type.Object({ role: Role }, closed),
        response: { 200: Envelope(Type.Null()), ...failures },
      },
    },
    async (request) => {
      // Loaded before the write because the log entry needs the role as it was.
      const person = await found(request.params.id);
      await withEntry(
        request,
        {
          kind: 'salesperson_role_changed',
          subject: person.email,
          before: person.role,
          after: request.body.role,
        },
        () => people.setRole(person.id, request.body.role),
      );
      return { success: true };
    },
  );

  app.post(
    '/people/:id/warehouse',
    {
      ...owner,
      schema: {
        params: IdParams,
        body: Type.Object({ warehouse_id: WarehouseId }, closed),
        response: { 200: Envelope(Type.Null()), ...failures },
      },
    },
    async (request) => {
      const person = await found(request.params.id);
      // Gives the new warehouse's name as well as checking it, because the log keeps names, not
      // ids, for both the old and the new warehouse.
      const name = await usableWarehouse(request, request.body.warehouse_id);
      await withEntry(
        request,
        {
          kind: 'salesperson_warehouse_changed',
          subject: person.email,
          before: person.warehouseName,
          after: name,
        },
        () => people.setWarehouse(person.id, request.body.warehouse_id),
      );
      return { success: true };
    },
  );

  app.get(
    '/people/:id/devices',
    {
      onRequest: app.requireBackoffice,
      schema: { params: IdParams, response: { 200: Envelope(Type.Array(Device)), ...failures } },
    },
    async (request) => {
      // Without this an unknown id would look like a person who has no devices.
      const person = await found(request.params.id);
      const devices = await options.accounts.devicesOf(person.id);
      return {
        success: true,
        data: devices.map((d) => ({
          id: d.id,
          app_id: d.appId,
          app_build: d.appBuild,
          signed_in_at: iso(d.signedInAt),
          request_at: iso(d.requestAt),
          last_seen_at: formatIsoOffset(d.lastSeenAt, options.timeZone),
        })),
      };
    },
  );

  app.post(
    '/people/:id/devices/:device/revoke',
    { ...owner, schema: { params: DeviceParams, response: { 200: Envelope(Type.Null()), ...failures } } },
    async (request) => {
      const person = await found(request.params.id);
      const { accounts } = options;
      const who = actor(request);
      const at = options.now();
      const device = request.params.device;
      // The entry depends on the outcome, which withEntry cannot express: only a device that was
      // really revoked is logged. Otherwise the write ends with a false result, and the refusal
      // follows outside it.
      const revoked = await people.write(function* () {
        const done = yield* accounts.revokeDevice(person.id, device);
        if (done)
          yield* audit.appendWork(who, { kind: 'device_revoked', subject: person.email, before: device }, at);
        return done;
      });
      if (!revoked) throw new Refusal(peopleMessages.noDevice);
      noteSessionsEnded();
      return { success: true };
    },
  );
}
