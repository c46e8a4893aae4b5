import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityOptions {
  /** Browser origins allowed to call the API; they load the promotion images too. */
  corsOrigins: readonly string[];
  /** The address phones and browsers use; the web app may call the API there. */
  publicBaseUrl: string;
}

/**
 * The pages' policy. The web app is Expo's export: its scripts are files of this server, React
 * Native Web writes inline styles, the barcode reader compiles WebAssembly, and images, fonts and
 * sounds may be data: or blob: URLs. No page may be framed. Plain http stays usable (no
 * upgrade-insecure-requests): a demo server on a local network has no certificate. The payment
 * page replaces the policy with a stricter one of its own.
 */
export function pagePolicy(options: SecurityOptions): FastifyHelmetOptions {
  const apiOrigin = new URL(options.publicBaseUrl).origin;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'", apiOrigin],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    crossOriginResourcePolicy: { policy: options.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  };
}

/**
 * JSON is never a document: it must not be sniffed into one, framed, or run anything. Nothing may
 * keep the API's answers, nor a payment page: a route that may be kept says so with a
 * cache-control of its own, which replaces this one.
 */
const API_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cache-control': 'no-store',
} as const;

const NOT_KEPT = { 'cache-control': 'no-store' } as const;
const UNCACHED = /^\/(api|pay)(\/|$|\?)/;

const TRANSPORT_HEADERS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/** The headers @fastify/helmet writes for a policy; they do not depend on the request. */
async function helmetHeaders(policy: FastifyHelmetOptions): Promise<Record<string, string>> {
  const scratch = Fastify({ logger: false });
  await scratch.register(helmet, policy);
  scratch.get('/', async () => '');
  const reply = await scratch.inject({ method: 'GET', url: '/' });
  await scratch.close();
  return Object.fromEntries(
    Object.entries(reply.headers)
      .filter(([name]) => !TRANSPORT_HEADERS.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

/**
 * Security and caching headers on every answer, set as the request arrives so that one hook serves
 * every route. @fastify/helmet builds its middleware anew for every request, which under load costs
 * more than a whole serial-number check; the headers are the same for every request, so they are
 * taken from it once at start and written as constants.
 */
export default fp(
  async function security(app: FastifyInstance, options: SecurityOptions) {
    const pageHeaders = await helmetHeaders(pagePolicy(options));
    const uncachedPageHeaders = { ...pageHeaders, ...NOT_KEPT };
    app.addHook('onRequest', (request, reply, done) => {
      const { url } = request;
      if (url.startsWith('/api/')) void reply.headers(API_HEADERS);
      else void reply.headers(UNCACHED.test(url) ? uncachedPageHeaders : pageHeaders);
      done();
    });
  },
  { name: 'security' },
);
