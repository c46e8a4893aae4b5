import { HttpClient, HttpError, type HttpRequestConfig } from './http_client';
import { App } from '../../config/app';
import { AppAuth } from '../session/app_auth';
import { HttpLogger } from './http_logger';
import { joinAddress } from '../../helper/join_address';

/**
 * Generous enough for a slow field network, short enough that a request which never answers
 * still ends and takes the loading dialog down with it.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The error code of a request the client refuses to send because BASE_URL is not set. */
export const NO_BASE_URL = 'ERR_NO_BASE_URL';

function authorize(config: HttpRequestConfig): HttpRequestConfig {
  if (!App.baseUrl) {
    throw new HttpError('BASE_URL is not set', NO_BASE_URL, config);
  }
  // Read on every request: a sign-in or sign-out takes effect on clients that already exist.
  const token = AppAuth.getToken();
  if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
  // The server expects the JSON content type on every request, a GET without a body included.
  config.headers.set('Content-Type', 'application/json');
  return config;
}

export class ApiClient {
  /** A new client for one repository; clients are never shared. */
  static client(): HttpClient {
    const client = new HttpClient({
      baseURL: joinAddress(App.baseUrl ?? '', '/api/app'),
      timeout: REQUEST_TIMEOUT_MS,
    });
    // Request steps run in the order they are added: the logger sees the request before the
    // token is added, so the token never reaches the console.
    client.interceptors.request.use(HttpLogger.logRequest);
    client.interceptors.request.use(authorize);
    client.interceptors.response.use(HttpLogger.logResponse, HttpLogger.logFailure);
    return client;
  }
}
