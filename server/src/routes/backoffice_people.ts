import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { isUniqueViolation, type Work } from '../db/database.js';
import type { AuditEntry, AuditLogRepository } from '../db/repositories/audit_log.js';
import type { SalespeopleRepository } from '../db/repositories/salespeople.js';
import { Refusal } from '../lib/errors.js';
import { hashPassword } from '../lib/secrets.js';
import { backofficeOf } from '../plugins/backoffice_auth.js';
import { PLAIN_TEXT } from '../schemas/requests.js';
import { Envelope, FailureEnvelope } from '../schemas/records.js';
import { noteSessionsEnded } from '../services/session_ends.js';

export interface PeopleRoutesOptions {
  people: SalespeopleRepository;
  audit: AuditLogRepository;
  now: () => number;
}

const closed = { additionalProperties: false } as const;
const Role = Type.Union([Type.Literal('sales'), Type.Literal('canvaser')]);
const Password = Type.String({ minLength: 8, maxLength: 128, pattern: PLAIN_TEXT });
const Person = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  role: Type.String(),
  active: Type.Boolean(),
});
const NewPerson = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100, pattern: PLAIN_TEXT }),
    email: Type.String({ maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' }),
    phone: Type.String({ minLength: 6, maxLength: 20, pattern: '^\\+?[0-9 -]+$' }),
    role: Role,
    password: Type.Optional(Password),
  },
  closed,
);
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }, closed);
/** A password shown once, when the server made it. */
const MadePassword = Type.Object({ id: Type.Integer(), password: Type.Union([Type.String(), Type.Null()]) });
const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };

export const peopleMessages = {
  notFound: 'Tenaga penjual tidak ditemukan',
  emailTaken: 'Email sudah dipakai akun lain',
} as const;

/** A password for the owner to pass on: 12 characters of letters and digits, about 71 bits. */
function madePassword(): string {
  return randomBytes(9).toString('base64url');
}

/** Tenaga Penjual's actions: add, deactivate and reactivate, a new password, another role. */
export default async function peopleRoutes(scope: FastifyInstance, options: PeopleRoutesOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { people, audit } = options;
  const owner = {
    onRequest: app.requireBackoffice,
    preHandler: app.requireBackofficeAction('manageSalespeople'),
  };
  const actor = (request: FastifyRequest) => {
    const { user } = backofficeOf(request).session;
    return { kind: 'backoffice' as const, id: user.id, name: user.name };
  };
  const found = async (id: number) => {
    const person = await people.byId(id);
    if (person === undefined) throw new Refusal(peopleMessages.notFound);
    return person;
  };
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
    async () => ({ success: true, data: await people.list() }),
  );

  app.post(
    '/people',
    { ...owner, schema: { body: NewPerson, response: { 200: Envelope(MadePassword), ...failures } } },
    async (request) => {
      const made = request.body.password === undefined ? madePassword() : null;
      const email = request.body.email.trim().toLowerCase();
      const input = {
        name: request.body.name.trim(),
        email,
        phone: request.body.phone.trim(),
        role: request.body.role,
        passwordHash: await hashPassword(request.body.password ?? made ?? ''),
      };
      const who = actor(request);
      const at = options.now();
      try {
        const id = await people.write(function* () {
          const userId = yield* people.create(input, at);
          yield* audit.appendWork(
            who,
            {
              kind: 'salesperson_created',
              subject: email,
              after: { name: input.name, phone: input.phone, roles: [input.role] },
            },
            at,
          );
          return userId;
        });
        return { success: true, data: { id, password: made } };
      } catch (err) {
        if (isUniqueViolation(err)) throw new Refusal(peopleMessages.emailTaken);
        throw err;
      }
    },
  );

  for (const [action, active] of [
    ['deactivate', false],
    ['reactivate', true],
  ] as const) {
    app.post(
      `/people/:id/${action}`,
      { ...owner, schema: { params: IdParams, response: { 200: Envelope(Type.Null()), ...failures } } },
      async (request) => {
        const person = await found(request.params.id);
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
        if (!active) noteSessionsEnded();
        return { success: true };
      },
    );
  }

  app.post(
    '/people/:id/password',
    {
      ...owner,
      schema: {
        params: IdParams,
        body: Type.Object({ password: Type.Optional(Password) }, closed),
        response: { 200: Envelope(MadePassword), ...failures },
      },
    },
    async (request) => {
      const person = await found(request.params.id);
      const made = request.body.password === undefined ? madePassword() : null;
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
}
