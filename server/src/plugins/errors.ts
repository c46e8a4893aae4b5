/*
 * Answers thrown errors with a `{ success: false, message }` body and replaces the JSON body
 * parser. The error handler tries the app's own error classes first, then a 4xx status carried by
 * the error, then a busy database, and ends at a logged 500. Wording for 4xx errors goes through
 * clientMessage, which hands schema failures to validationMessage. Wrapped in fastify-plugin, the
 * parser and handler apply to the instance that registers them, not just to a child scope.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseBusy } from '../db/database.js';
import { MULTILINE_TEXT, PLAIN_TEXT } from '../schemas/requests.js';
import { BadRequest, Refusal } from '../lib/errors.js';
import { TooManyAttempts } from '../services/accounts.js';

export const errorMessages = {
  invalid: (detail: string) => `Permintaan tidak valid: ${detail}`,
  unauthorized: 'Sesi berakhir atau tidak valid, silakan login kembali',
  notFound: 'Alamat tidak ditemukan',
  tooLarge: 'Permintaan terlalu besar',
  unsupported: 'Format permintaan tidak didukung, gunakan application/json',
  internal: 'Terjadi kesalahan pada server, silakan coba lagi',
  busy: 'Server sedang sibuk, silakan coba lagi',
} as const;

/**
 * Compared by string equality with the pattern Ajv reports, so the schemas must use these same
 * constants; the date and idempotency key patterns keep Ajv's own message.
 */
const TEXT_PATTERNS: readonly unknown[] = [PLAIN_TEXT, MULTILINE_TEXT];

function validationMessage(err: FastifyError): string {
  const [first] = err.validation ?? [];
  // For a control character in customer_name, the context "body" and the path "/customer_name"
  // give "body/customer_name berisi karakter yang tidak diizinkan".
  if (first?.keyword === 'pattern' && TEXT_PATTERNS.includes(first.params.pattern)) {
    return errorMessages.invalid(
      `${err.validationContext ?? ''}${first.instancePath} berisi karakter yang tidak diizinkan`,
    );
  }
  return errorMessages.invalid(err.message);
}

function clientMessage(err: FastifyError, status: number): string {
  // Comes first because a schema failure matches none of the statuses below and would lose its
  // wording for forbidden characters.
  if (err.validation !== undefined) return validationMessage(err);
  if (status === 413) return errorMessages.tooLarge;
  if (status === 415) return errorMessages.unsupported;
  if (status === 404) return errorMessages.notFound;
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return errorMessages.invalid('JSON tidak dapat dibaca');
  return errorMessages.invalid(err.message);
}

/**
 * Every answer, refusals and faults included, is an envelope. Refusals go out as 200 because the app
 * shows a server's message only for successful statuses.
 */
export default fp(
  async function errors(app: FastifyInstance) {
    // The app sends "Content-Type: application/json" on every request, GETs without a body included.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      // Fastify's default parser fails on an empty body, so blank text ends here with no body
      // instead of an error.
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      void parseJson(request, text, done);
    });

    app.setErrorHandler<FastifyError | Error>((err, request, reply) => {
      if (err instanceof Refusal) return reply.code(200).send({ success: false, message: err.message });
      if (err instanceof BadRequest) return reply.code(400).send({ success: false, message: err.message });
      if (err instanceof TooManyAttempts) {
        return reply
          .code(429)
          .header('retry-after', String(err.retryAfterSeconds))
          .send({ success: false, message: err.message });
      }
      const fastifyError = err as FastifyError;
      const status = fastifyError.statusCode ?? 500;
      // An error without a statusCode counts as 500, so it skips this branch, and its own message
      // reaches only the log.
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ success: false, message: clientMessage(fastifyError, status) });
      }
      if (isDatabaseBusy(err)) {
        // Its transaction was rolled back whole; the phone may send the request again.
        request.log.warn({ err }, 'database busy');
        return reply
          .code(503)
          .header('retry-after', '1')
          .send({ success: false, message: errorMessages.busy });
      }
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ success: false, message: errorMessages.internal });
    });
  },
  { name: 'errors' },
);
