/** What a log line shows in place of a secret. */
export const REDACTED = '[disembunyikan]';

/** Keys whose values never reach the log, at whatever depth they are met. */
const SECRET_KEYS = new Set([
  'password',
  'access_token',
  'token',
  'authorization',
  'cookie',
  // The payment providers' keys, wherever a settings object or a request's headers are logged.
  'secretKey',
  'serverKey',
  'callbackToken',
  'x-callback-token',
  'signature_key',
]);

/** Deeper than anything the server logs; below it values are left as they are. */
const MAX_DEPTH = 8;

type Fields = Record<string, unknown>;

function isContainer(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null;
}

/** The value with every secret key censored; the same object when it holds none, so nothing is copied. */
function censor(value: unknown, depth: number): unknown {
  if (!isContainer(value) || depth > MAX_DEPTH) return value;
  let copy: Fields | unknown[] | undefined;
  for (const key of Object.keys(value)) {
    const inner = value[key];
    const next = SECRET_KEYS.has(key) ? REDACTED : censor(inner, depth + 1);
    if (next === inner) continue;
    copy ??= copyOf(value);
    (copy as Fields)[key] = next;
  }
  return copy ?? value;
}

function copyOf(value: Fields): Fields | unknown[] {
  if (Array.isArray(value)) return [...(value as unknown[])];
  if (value instanceof Error) {
    // The log's error serializer reads the message and stack, which are not enumerable.
    const copy = Object.assign(Object.create(Object.getPrototypeOf(value) as object) as Error, value);
    copy.message = value.message;
    if (value.stack !== undefined) copy.stack = value.stack;
    return copy;
  }
  return { ...value };
}

/**
 * Takes secrets out of what is logged. The request (under `req`) is left to its serializer, which
 * keeps only the method, the masked URL and the address. A walk over the few fields of a line costs
 * far less than pino's path redaction, which runs on every field of every line, the request line
 * included.
 */
export function censorLine(fields: Fields): Fields {
  let copy: Fields | undefined;
  for (const key of Object.keys(fields)) {
    if (key === 'req') continue;
    const inner = fields[key];
    const next = SECRET_KEYS.has(key) ? REDACTED : censor(inner, 1);
    if (next === inner) continue;
    copy ??= { ...fields };
    copy[key] = next;
  }
  return copy ?? fields;
}

/**
 * Standard output for log lines, written once per turn of the event loop instead of once per line:
 * under load a write per request costs a system call per request. Lines still pending when the
 * process exits are written then.
 */
export class BufferedLines {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly out: { write(text: string): unknown }) {
    process.on('exit', () => this.flush());
  }

  write(line: string): void {
    this.pending.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.out.write(text);
  }
}

let stdoutLines: BufferedLines | undefined;

/** The one buffer in front of standard output, shared by every logger of the process. */
export function stdoutLog(): BufferedLines {
  stdoutLines ??= new BufferedLines(process.stdout);
  return stdoutLines;
}
