import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json';
import { parseIsoDateTime } from '../../helper/iso_date_time';

/**
 * A server or stored value that does not fit its record. `path` leads from the value that was
 * being decoded to the offending key ("sales.id", "roles.0.role_name"); `record` and `key` name
 * the innermost record and its key.
 */
export class DecodeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly reason: string,
    readonly path: readonly string[] = [key],
  ) {
    super(`${record}: "${path.join('.')}" ${reason}`);
    this.name = 'DecodeError';
  }

  /** The same failure seen from the value that holds this one under `segment`. */
  within(segment: string): DecodeError {
    return new DecodeError(this.record, this.key, this.reason, [segment, ...this.path]);
  }
}

/**
 * A record class as the codec needs it: constructed from its field values (which gives the
 * instance type, subclass getters included) and decoded from a JSON object by its `fromJson`.
 */
export interface JsonRecord<T extends { toJson(): JsonObject }> {
  new (values: never): T;
  fromJson(json: JsonObject): unknown;
}

function decodeRecord<T extends { toJson(): JsonObject }>(model: JsonRecord<T>, json: JsonObject): T {
  // `fromJson` builds an instance of the class it is called on, which is `T` by construction.
  return model.fromJson(json) as T;
}

/** One field of a record: its JSON key and how its value is read and written. */
export interface Field<T> {
  readonly key: string;
  read(value: JsonValue | undefined): T;
  write(value: T): JsonValue;
}

type Fields = Record<string, Field<unknown>>;

/** The field values of a record, as its constructor takes them. */
export type FieldValues<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

// Raised by a field for a value of the wrong kind; the record turns it into a DecodeError.
class Mismatch extends Error {}

function present(value: JsonValue | undefined): JsonValue {
  if (value === undefined || value === null) throw new Mismatch('is required');
  return value;
}

function asObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new Mismatch('must be an object');
  return value;
}

function asArray(value: JsonValue): JsonValue[] {
  if (!Array.isArray(value)) throw new Mismatch('must be an array');
  return value;
}

function decodeElements<T extends { toJson(): JsonObject }>(model: JsonRecord<T>, items: JsonValue[]): T[] {
  return items.map((item, index) => {
    try {
      return decodeRecord(model, asObject(item));
    } catch (error) {
      if (error instanceof DecodeError) throw error.within(String(index));
      if (error instanceof Mismatch) throw new Mismatch(`element ${index} ${error.message}`);
      throw error;
    }
  });
}

/** A whole number; any JSON number is accepted and truncated toward zero. */
export function integer(key: string): Field<number> {
  return {
    key,
    read(value) {
      const number = present(value);
      if (typeof number !== 'number') throw new Mismatch('must be a number');
      // `|| 0` keeps -0.5 from turning into -0.
      return Math.trunc(number) || 0;
    },
    write: (value) => value,
  };
}

/** A JSON string; numbers are not taken for text. */
export function text(key: string): Field<string> {
  return {
    key,
    read(value) {
      const string = present(value);
      if (typeof string !== 'string') throw new Mismatch('must be a string');
      return string;
    },
    write: (value) => value,
  };
}

/** An ISO 8601 date-time text, read as a Date and written back in UTC. */
export function dateTime(key: string): Field<Date> {
  return {
    key,
    read(value) {
      const string = present(value);
      if (typeof string !== 'string') throw new Mismatch('must be a string');
      const parsed = parseIsoDateTime(string);
      if (!parsed) throw new Mismatch('is not an ISO 8601 date-time');
      return parsed.date;
    },
    write: (value) => value.toISOString(),
  };
}

/** A nested record, written as its plain JSON object. */
export function nested<T extends { toJson(): JsonObject }>(key: string, model: JsonRecord<T>): Field<T> {
  return {
    key,
    read: (value) => decodeRecord(model, asObject(present(value))),
    write: (value) => value.toJson(),
  };
}

/** A list of records in the array's order, written as an array of plain JSON objects. */
export function list<T extends { toJson(): JsonObject }>(
  key: string,
  model: JsonRecord<T>,
): Field<readonly T[]> {
  return {
    key,
    read: (value) => decodeElements(model, asArray(present(value))),
    write: (value) => value.map((item) => item.toJson()),
  };
}

/** A list of JSON strings, kept in order. */
export function texts(key: string): Field<readonly string[]> {
  return {
    key,
    read(value) {
      return asArray(present(value)).map((item, index) => {
        if (typeof item !== 'string') throw new Mismatch(`element ${index} must be a string`);
        return item;
      });
    },
    write: (value) => [...value],
  };
}

/** Null or a missing key reads as absent; absent is written as null. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return {
    key: field.key,
    read: (value) => (value === undefined || value === null ? undefined : field.read(value)),
    write: (value) => (value === undefined ? null : field.write(value)),
  };
}

/** Null or a missing key reads as `fallback`; a present value must still be of the field's kind. */
export function defaulted<T>(field: Field<T>, fallback: T): Field<T> {
  return {
    key: field.key,
    read: (value) => (value === undefined || value === null ? fallback : field.read(value)),
    write: field.write,
  };
}

/** Decoding and encoding of one record, both derived from the one list of its fields. */
export interface RecordCodec<F extends Fields> {
  decode(json: JsonObject): FieldValues<F>;
  encode(values: FieldValues<F>): JsonObject;
}

/**
 * Declares a record. The order of `fields` is the key order of its JSON; `readOrder` changes only
 * which failure is reported first when several keys are wrong.
 */
export function record<F extends Fields>(
  name: string,
  fields: F,
  readOrder: readonly (keyof F & string)[] = Object.keys(fields),
): RecordCodec<F> {
  return {
    decode(json) {
      const values: Partial<Record<keyof F, unknown>> = {};
      for (const property of readOrder) {
        const field = fields[property] as Field<unknown>;
        try {
          values[property] = field.read(json[field.key]);
        } catch (error) {
          if (error instanceof Mismatch) throw new DecodeError(name, field.key, error.message);
          if (error instanceof DecodeError) throw error.within(field.key);
          throw error;
        }
      }
      return values as FieldValues<F>;
    },
    encode(values) {
      const json: JsonObject = {};
      for (const property of Object.keys(fields)) {
        const field = fields[property] as Field<unknown>;
        json[field.key] = field.write(values[property]);
      }
      return json;
    },
  };
}

/** Payload decoder for an envelope whose "data" is one record. */
export function objectOf<T extends { toJson(): JsonObject }>(model: JsonRecord<T>): (value: JsonValue) => T {
  return (value) => {
    if (!isJsonObject(value)) throw new DecodeError('BaseModel', 'data', 'must be an object', []);
    return decodeRecord(model, value);
  };
}

/** Payload decoder for an envelope whose "data" is a list of records, kept in order. */
export function listOf<T extends { toJson(): JsonObject }>(model: JsonRecord<T>): (value: JsonValue) => T[] {
  return (value) => {
    if (!Array.isArray(value)) throw new DecodeError('BaseModel', 'data', 'must be an array', []);
    try {
      return decodeElements(model, value);
    } catch (error) {
      if (error instanceof Mismatch) throw new DecodeError('BaseModel', 'data', error.message, []);
      throw error;
    }
  };
}

/** What every record class offers: its fields as readonly properties, decoding and encoding. */
export type RecordInstance<F extends Fields> = Readonly<FieldValues<F>> & { toJson(): JsonObject };

export interface RecordClass<F extends Fields> {
  new (values: FieldValues<F>): RecordInstance<F>;
  /** Decodes a JSON object into an instance of the class it is called on (a subclass included). */
  fromJson<T>(this: new (values: FieldValues<F>) => T, json: JsonObject): T;
}

/**
 * The base class of a record, built from its one list of fields: a constructor over all fields,
 * `fromJson` and `toJson`. A record adds only what is its own (derived getters) by extending it.
 */
export function recordClass<F extends Fields>(
  name: string,
  fields: F,
  readOrder?: readonly (keyof F & string)[],
): RecordClass<F> {
  const codec = record(name, fields, readOrder);
  class Record {
    constructor(values: FieldValues<F>) {
      Object.assign(this, values);
    }

    static fromJson<T>(this: new (values: FieldValues<F>) => T, json: JsonObject): T {
      return new this(codec.decode(json));
    }

    toJson(): JsonObject {
      return codec.encode(this as unknown as FieldValues<F>);
    }
  }
  return Record as unknown as RecordClass<F>;
}
