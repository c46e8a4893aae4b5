/** A request the server refused or could not answer, with the text to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Envelope<T> {
  success: boolean;
  data?: T;
  message?: string;
}

const BASE = '/api/backoffice';
let csrfToken = '';
/** When the person last clicked, touched or typed; the page's load counts as such a moment. */
let lastInput = Date.now();
/** A request this soon after the person's own input is theirs; later ones (the live updates' refreshes) are the page's. */
const OWN_REQUEST_MS = 60_000;

/** Keeps the time of the person's last input, so that a page left open on its own idles out. */
export function watchInput(target: Pick<Window, 'addEventListener'>): void {
  const noted = () => {
    lastInput = Date.now();
  };
  for (const type of ['pointerdown', 'keydown'] as const) {
    target.addEventListener(type, noted, { capture: true, passive: true });
  }
}
let onSignedOut: () => void = () => {};

/** The token the server gave with the session, sent back on every request that changes something. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server says the session ended (signed out elsewhere, idled out). */
export function whenSignedOut(callback: () => void): void {
  onSignedOut = callback;
}

export type Query = Record<string, string | number | undefined>;

export function queryString(query: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export function apiUrl(path: string, query: Query = {}): string {
  return `${BASE}${path}${queryString(query)}`;
}

async function request<T>(
  method: 'GET' | 'POST',
  path: string,
  query: Query,
  body?: unknown,
  extra: Record<string, string> = {},
): Promise<T> {
  let response: Response;
  try {
    response = await fetch(apiUrl(path, query), {
      method,
      credentials: 'same-origin',
      headers: {
        // The person's own requests keep the session from idling out; the live updates' do not.
        ...(Date.now() - lastInput < OWN_REQUEST_MS ? { 'x-backoffice-activity': '1' } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrfToken } : {}),
        ...extra,
      },
      body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'network');
  }
  let envelope: Envelope<T> | undefined;
  try {
    envelope = (await response.json()) as Envelope<T>;
  } catch {
    envelope = undefined;
  }
  if (response.status === 401 && path !== '/login') onSignedOut();
  if (!response.ok || envelope === undefined || !envelope.success) {
    throw new ApiError(response.status, envelope?.message ?? `HTTP ${response.status}`);
  }
  return envelope.data as T;
}

/**
 * Sends a file as it is; the reply is given back unread, for a caller that reads it as it comes.
 * A refusal is thrown as the other requests' are.
 */
async function upload(path: string, query: Query, file: Blob): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(apiUrl(path, query), {
      method: 'POST',
      credentials: 'same-origin',
      headers: {
        'content-type': 'application/octet-stream',
        'x-csrf-token': csrfToken,
        'x-backoffice-activity': '1',
      },
      body: file,
    });
  } catch {
    throw new ApiError(0, 'network');
  }
  if (response.status === 401) onSignedOut();
  if (!response.ok) {
    const envelope = (await response.json().catch(() => undefined)) as Envelope<unknown> | undefined;
    throw new ApiError(response.status, envelope?.message ?? `HTTP ${response.status}`);
  }
  return response;
}

export const api = {
  get: <T>(path: string, query: Query = {}) => request<T>('GET', path, query),
  post: <T>(path: string, body?: unknown) => request<T>('POST', path, {}, body),
  /** A change sent with its idempotency key, so that sending it again after no answer makes it once. */
  postOnce: <T>(path: string, body: unknown, key: string) =>
    request<T>('POST', path, {}, body, { 'idempotency-key': key }),
  upload,
};
