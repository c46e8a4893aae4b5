import { createHash, randomBytes } from 'node:crypto';
import { type Algorithm, hash, verify } from '@node-rs/argon2';
import { BadRequest } from './errors.js';

/** A fresh bearer or link token: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this digest, so a copy of the database cannot sign anybody in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// Algorithm is a const enum, which isolated modules cannot read; 2 is its Argon2id.
const ARGON2ID: Algorithm = 2;
const ARGON2_OPTIONS = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

// Verifying against this hash when the account does not exist keeps both refusals equally slow.
let decoyHash: Promise<string> | undefined;

export async function verifyPassword(storedHash: string | undefined, password: string): Promise<boolean> {
  decoyHash ??= hashPassword(newToken());
  const target = storedHash ?? (await decoyHash);
  try {
    const ok = await verify(target, password);
    return ok && storedHash !== undefined;
  } catch {
    return false;
  }
}

/** Far deeper than any request body the routes accept, far shallower than the call stack. */
export const MAX_DIGEST_DEPTH = 32;

/**
 * Stable digest of a JSON value: object keys are sorted, so key order does not matter. A value
 * nested deeper than MAX_DIGEST_DEPTH is refused as a malformed request rather than overflowing
 * the stack.
 */
export function jsonDigest(value: unknown): string {
  return createHash('sha256').update(canonicalJson(value, 0)).digest('hex');
}

function canonicalJson(value: unknown, depth: number): string {
  if (depth > MAX_DIGEST_DEPTH) throw new BadRequest('Permintaan tidak valid: isian bersarang terlalu dalam');
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item, depth + 1)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v, depth + 1)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
