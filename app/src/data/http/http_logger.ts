import { headerRecord, type HttpError, type HttpRequestConfig, type HttpResponse } from './http_client';
import { joinAddress } from '../../helper/join_address';

/** When the logger saw each request leave, for the elapsed time of its reply. */
const loggedAt = new WeakMap<HttpRequestConfig, number>();

const WIDTH = 90;
const MASK = '*****';
const SECRET_KEYS = new Set(['password', 'access_token']);
// The logger runs before the token is added; a caller's own Authorization header is hidden too,
// and so is the install's device token.
const SECRET_HEADERS = new Set(['authorization', 'x-device-token']);
const SECRET_IN_TEXT = /("(?:password|access_token)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g;

/** Copies a body with the values of secret keys masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(SECRET_IN_TEXT, `$1"${MASK}"`);
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, SECRET_KEYS.has(key) ? MASK : maskSecrets(item)]),
    );
  }
  return value;
}

function maskHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [
      name,
      SECRET_HEADERS.has(name.toLowerCase()) ? MASK : value,
    ]),
  );
}

function show(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** Cuts every line to the console width, continuation lines indented under their label. */
function wrap(lines: string[]): string {
  const out: string[] = [];
  for (const line of lines) {
    let rest = line;
    let first = true;
    while (first || rest.length > 0) {
      const room = first ? WIDTH : WIDTH - 4;
      out.push((first ? '' : '    ') + rest.slice(0, room));
      rest = rest.slice(room);
      first = false;
    }
  }
  return out.join('\n');
}

function address(config: HttpRequestConfig | undefined): string {
  if (!config) return '';
  return `${config.method.toUpperCase()} ${joinAddress(config.baseURL, '/', config.url)}`;
}

function elapsed(config: HttpRequestConfig | undefined): string {
  const start = config === undefined ? undefined : loggedAt.get(config);
  return start === undefined ? '' : ` (${Date.now() - start} ms)`;
}

/**
 * Console log of the HTTP traffic: one block per request, reply and failure. Bodies pass through
 * `maskSecrets` first, so neither a password nor an access token ever reaches the console.
 */
export class HttpLogger {
  /**
   * Development builds and tests only. The bodies name buyers with their e-mail addresses and
   * phone numbers, which have no place in the console of every phone and browser.
   */
  static enabled: boolean = __DEV__;

  static logRequest(this: void, config: HttpRequestConfig): HttpRequestConfig {
    if (!HttpLogger.enabled) return config;
    loggedAt.set(config, Date.now());
    const lines = [`[http] --> ${address(config)}`];
    if (config.params !== undefined) lines.push(`[http] query: ${show(maskSecrets(config.params))}`);
    lines.push(`[http] headers: ${show(maskHeaders(headerRecord(config.headers)))}`);
    if (config.method !== 'get' && config.data !== undefined) {
      lines.push(`[http] body: ${show(maskSecrets(config.data))}`);
    }
    console.log(wrap(lines));
    return config;
  }

  static logResponse(this: void, response: HttpResponse): HttpResponse {
    if (!HttpLogger.enabled) return response;
    const status = `${response.status} ${response.statusText}`.trim();
    const lines = [`[http] <-- ${status}${elapsed(response.config)} ${address(response.config)}`];
    lines.push(`[http] body: ${show(maskSecrets(response.data))}`);
    console.log(wrap(lines));
    return response;
  }

  static logFailure(this: void, error: unknown): Promise<never> {
    if (HttpLogger.enabled) HttpLogger._writeFailure(error);
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }

  private static _writeFailure(error: unknown): void {
    const failure = error as Partial<HttpError>;
    const status = failure.response ? ` ${failure.response.status}` : '';
    const lines = [
      `[http] <-- failed ${failure.code ?? 'ERROR'}${status}${elapsed(failure.config)} ${address(failure.config)}`,
    ];
    if (failure.message) lines.push(`[http] ${failure.message}`);
    if (failure.response) lines.push(`[http] body: ${show(maskSecrets(failure.response.data))}`);
    console.log(wrap(lines));
  }
}
