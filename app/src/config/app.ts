import { Env } from '../core/env';

export class App {
  private static _baseUrl: { value: string | undefined } | undefined;

  /** The server's root address; read once, on first use, and kept for the process. */
  static get baseUrl(): string | undefined {
    App._baseUrl ??= { value: Env.get('BASE_URL') };
    return App._baseUrl.value;
  }
}
