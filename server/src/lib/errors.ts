/** A request the server understood and turns down; answered as HTTP 200 with success false. */
export class Refusal extends Error {
  override readonly name = 'Refusal';
}

/** The request itself is malformed in a way the schema cannot express; answered as HTTP 400. */
export class BadRequest extends Error {
  override readonly name = 'BadRequest';
}
