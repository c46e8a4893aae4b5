/**
 * The server's side of the wire contract: the JSON records and envelopes it sends, as TypeBox schemas
 * (plain JSON Schema objects) and as TypeScript types. A client can validate a real reply against
 * these schemas or feed it to its own decoders.
 */
export * from './schemas/records.js';
export * as requests from './schemas/requests.js';
