import axios, { AxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { App } from '../config/app';
import { AppAuth } from './app_auth';
import { HttpLogger } from './http_logger';
import { joinAddress } from './join_address';

/**
 * Generous enough for a slow field network, short enough that a request which never answers
 * still ends and takes the loading dialog down with it.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** The error code of a request the client refuses to send because BASE_URL is not set. */
export const NO_BASE_URL = 'ERR_NO_BASE_URL';

function authorize(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (!App.baseUrl) {
    throw new AxiosError('BASE_URL is not set', NO_BASE_URL, config);
  }
  // Read on every request: a sign-in or sign-out takes effect on clients that already exist.
  const token = AppAuth.getToken();
  if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
  config.headers.set('Content-Type', 'application/json');
  return config;
}

export class ApiClient {
  /**
   * A new client for one repository; clients are never shared.
   *
   * All platforms use axios's fetch adapter. Its XHR adapter removes "Content-Type" from a request
   * without a body, and the server must see the JSON content type on the GET requests too. The
   * browser's fetch keeps the header; on Android the app's global fetch hands the header list to
   * OkHttp unchanged, also for a GET without a body.
   */
  static client(): AxiosInstance {
    const client = axios.create({
      adapter: 'fetch',
      baseURL: joinAddress(App.baseUrl ?? '', '/api/app'),
      timeout: REQUEST_TIMEOUT_MS,
      validateStatus: (status) => status >= 200 && status < 300,
    });
    // axios runs request interceptors last-registered first: the logger sees the request before
    // the token is added, so the token never reaches the console.
    client.interceptors.request.use(authorize);
    client.interceptors.request.use(HttpLogger.logRequest);
    client.interceptors.response.use(HttpLogger.logResponse, HttpLogger.logFailure);
    return client;
  }
}
