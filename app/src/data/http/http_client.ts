/**
 * A small HTTP client over the platform's fetch: a base address, a time-out, request and response
 * interceptors, JSON bodies, and one error type whose `code` says what failed. Every failure,
 * whether the request never left, never got an answer or got a status outside 2xx, rejects with
 * an `HttpError`; a 2xx reply resolves.
 */

export type HttpMethod = 'get' | 'post' | 'put' | 'patch' | 'delete';

export type QueryParams = Readonly<Record<string, string | number | boolean | undefined>>;

export interface HttpRequestConfig {
  method: HttpMethod;
  baseURL: string;
  url: string;
  /** Names are case-insensitive, as in HTTP. */
  headers: Headers;
  params?: QueryParams;
  /** Sent as JSON; no body when undefined. */
  data?: unknown;
  /** Cancels the request; it then fails with `ERR_CANCELED`. */
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The parsed JSON, or the text as it came when it is not JSON ('' for an empty body). */
  data: T;
  config: HttpRequestConfig;
}

export class HttpError extends Error {
  /** Waited longer than the client's time-out. */
  static readonly ECONNABORTED = 'ECONNABORTED';
  static readonly ETIMEDOUT = 'ETIMEDOUT';
  /** No reply: refused, unreachable, dropped. */
  static readonly ERR_NETWORK = 'ERR_NETWORK';
  static readonly ERR_CANCELED = 'ERR_CANCELED';
  static readonly ERR_INVALID_URL = 'ERR_INVALID_URL';
  /** Replied with 4xx. */
  static readonly ERR_BAD_REQUEST = 'ERR_BAD_REQUEST';
  /** Replied with 5xx, or with a reply the client cannot read. */
  static readonly ERR_BAD_RESPONSE = 'ERR_BAD_RESPONSE';

  readonly isHttpError = true;

  constructor(
    message: string,
    readonly code: string,
    readonly config?: HttpRequestConfig,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

type Step<T> = (value: T) => T | Promise<T>;
type Recover<T> = (error: unknown) => T | Promise<T>;

/** Steps run in the order they were added. */
export class InterceptorChain<T> {
  private readonly _steps: { fulfilled?: Step<T>; rejected?: Recover<T> }[] = [];

  use(fulfilled?: Step<T>, rejected?: Recover<T>): void {
    this._steps.push({ fulfilled, rejected });
  }

  run(start: Promise<T>): Promise<T> {
    return this._steps.reduce((chain, step) => chain.then(step.fulfilled, step.rejected), start);
  }
}

export interface HttpClientOptions {
  baseURL: string;
  timeout: number;
}

export interface RequestOptions {
  headers?: Readonly<Record<string, string>>;
  params?: QueryParams;
  signal?: AbortSignal;
}

/** The headers as a plain record, names in lower case. */
export function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

function address(config: HttpRequestConfig): string {
  // Joined as text, so a base address with a path keeps it.
  const base = config.baseURL.replace(/\/+$/, '');
  const path = config.url === '' ? '' : `/${config.url.replace(/^\/+/, '')}`;
  const search = Object.entries(config.params ?? {})
    .flatMap(([name, value]) =>
      value === undefined ? [] : [`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`],
    )
    .join('&');
  return `${base}${path}${search === '' ? '' : `?${search}`}`;
}

// React Native's URL class is partial, so the address is checked by its form: a scheme and a host.
const ADDRESS = /^https?:\/\/[^/?#\s]+(?:[/?#]\S*)?$/i;

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON: the caller decides what a reply it cannot read means.
    return text;
  }
}

export class HttpClient {
  readonly interceptors = {
    request: new InterceptorChain<HttpRequestConfig>(),
    response: new InterceptorChain<HttpResponse>(),
  };

  constructor(private readonly _options: HttpClientOptions) {}

  get(url: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('get', url, undefined, options);
  }

  post(url: string, data?: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('post', url, data, options);
  }

  request(method: HttpMethod, url: string, data: unknown, options: RequestOptions): Promise<HttpResponse> {
    const config: HttpRequestConfig = {
      method,
      baseURL: this._options.baseURL,
      url,
      headers: new Headers(options.headers),
      params: options.params,
      data,
      signal: options.signal,
    };
    const sent = this.interceptors.request.run(Promise.resolve(config)).then((ready) => this._send(ready));
    return this.interceptors.response.run(sent);
  }

  private async _send(config: HttpRequestConfig): Promise<HttpResponse> {
    const target = address(config);
    if (!ADDRESS.test(target))
      throw new HttpError(`Invalid URL: ${target}`, HttpError.ERR_INVALID_URL, config);

    const abort = new AbortController();
    let timedOut = false;
    // The time-out covers the whole exchange, the body included: a reply that stalls halfway
    // still ends.
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this._options.timeout);
    const cancel = () => abort.abort();
    config.signal?.addEventListener('abort', cancel);

    const failure = (error: unknown): HttpError => {
      if (timedOut) {
        return new HttpError(
          `timeout of ${this._options.timeout}ms exceeded`,
          HttpError.ECONNABORTED,
          config,
        );
      }
      if (config.signal?.aborted) return new HttpError('canceled', HttpError.ERR_CANCELED, config);
      return new HttpError(
        error instanceof Error ? error.message : 'Network Error',
        HttpError.ERR_NETWORK,
        config,
      );
    };

    try {
      if (config.signal?.aborted) throw new HttpError('canceled', HttpError.ERR_CANCELED, config);
      let reply: Response;
      let text: string;
      try {
        reply = await fetch(target, {
          method: config.method.toUpperCase(),
          headers: headerRecord(config.headers),
          body: config.data === undefined ? undefined : JSON.stringify(config.data),
          signal: abort.signal,
        });
        text = await reply.text();
      } catch (error) {
        throw failure(error);
      }
      const response: HttpResponse = {
        status: reply.status,
        statusText: reply.statusText,
        headers: headerRecord(reply.headers),
        data: parseBody(text),
        config,
      };
      if (reply.status >= 200 && reply.status < 300) return response;
      const code = reply.status >= 500 ? HttpError.ERR_BAD_RESPONSE : HttpError.ERR_BAD_REQUEST;
      throw new HttpError(`Request failed with status code ${reply.status}`, code, config, response);
    } finally {
      clearTimeout(timer);
      config.signal?.removeEventListener('abort', cancel);
    }
  }
}
