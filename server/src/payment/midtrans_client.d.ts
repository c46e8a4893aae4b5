/** The part of the official Midtrans SDK the server uses; the package ships no types of its own. */
declare module 'midtrans-client' {
  export interface MidtransOptions {
    isProduction: boolean;
    serverKey: string;
    clientKey?: string;
  }

  /** The SDK's one axios instance, through which every call of a client goes. */
  export interface MidtransHttp {
    defaults: { timeout?: number };
    interceptors: {
      request: { use(change: (config: { url?: string }) => { url?: string }): number };
    };
  }

  export interface SnapAnswer {
    token: string;
    redirect_url: string;
  }

  /** A Core API answer: status, cancel, expire. */
  export type CoreAnswer = Record<string, unknown>;

  export class Snap {
    constructor(options: MidtransOptions);
    httpClient: { http_client: MidtransHttp };
    createTransaction(parameter: Record<string, unknown>): Promise<SnapAnswer>;
    transaction: {
      status(id: string): Promise<CoreAnswer>;
      cancel(id: string): Promise<CoreAnswer>;
      expire(id: string): Promise<CoreAnswer>;
      refund(id: string, parameter: Record<string, unknown>): Promise<CoreAnswer>;
    };
  }

  export class MidtransError extends Error {
    /** The HTTP status, or the answer's own status_code (a string) when the HTTP status was 200. */
    httpStatusCode: number | string | null;
    ApiResponse: unknown;
  }

  const midtrans: { Snap: typeof Snap; MidtransError: typeof MidtransError };
  export default midtrans;
}
