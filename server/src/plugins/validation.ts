import { Ajv, type Options } from 'ajv';
import type { FastifyInstance } from 'fastify';

const common: Options = { useDefaults: true, removeAdditional: true, allErrors: false, strict: false };

/**
 * Query strings and headers are text, so their numbers are converted; JSON bodies are taken as they
 * are typed, so that a client that sends a list where one value belongs, or a number as text, is told
 * so instead of being guessed at.
 */
export function installValidators(app: FastifyInstance): void {
  const textual = new Ajv({ ...common, coerceTypes: true });
  const typed = new Ajv({ ...common, coerceTypes: false });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? typed.compile(schema) : textual.compile(schema),
  );
}
