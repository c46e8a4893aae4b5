import { HttpClient, HttpError, type HttpRequestConfig } from './http_client';
import { App } from '../../config/app';
import { AppAuth } from '../session/app_auth';
import { HttpLogger } from './http_logger';
import { joinAddress } from '../../helper/join_address';
import { packageInfo } from '../../helper/package_info';

/**
 * Generous enough for a slow field network, short enough that a request which never answers
 * still ends and takes the loading dialog down with it.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The error code of a request the client refuses to send because BASE_URL is not set. */
export const NO_BASE_URL = 'ERR_NO_BASE_URL';

let identity: { appId: string; build: string } | null | undefined;

/**
 * The package and build this app is, sent with every request so that the server can show which
 * build each phone runs and warn before requiring one no phone has; null when either is unknown.
 */
function appIdentity(): { appId: string; build: string } | null {
  if (identity === undefined) {
    const info = packageInfo();
    identity =
      info.packageName !== '' && /^\d+$/.test(info.buildNumber)
        ? { appId: info.packageName, build: info.buildNumber }
        : null;
  }
  return identity;
}

function authorize(config: HttpRequestConfig): HttpRequestConfig {
  if (!App.baseUrl) {
    throw new HttpError('BASE_URL is not set', NO_BASE_URL, config);
  }
  // Read on every request: a sign-in or sign-out takes effect on clients that already exist.
  const token = AppAuth.getToken();
  if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
  // The server expects the JSON content type on every request, a GET without a body included.
  config.headers.set('Content-Type', 'application/json');
  const app = appIdentity();
  if (app !== null) {
    config.headers.set('X-App-Id', app.appId);
    config.headers.set('X-App-Build', app.build);
  }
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
