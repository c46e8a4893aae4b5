import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { StoredFileRepository } from '../db/repositories/stored_files.js';
import { errorMessages } from './errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles once the builds' compressed copies are written; requests are served before that. */
    precompressed: Promise<void>;
  }
}

export interface WebOptions {
  files: StoredFileRepository;
  webDir: string;
  /** The back office's build, served under BACKOFFICE_PREFIX. */
  backofficeDir?: string;
}

const NOT_SPA = /^\/(api|storage|pay|backoffice)(\/|$)/;
export const BACKOFFICE_PREFIX = '/backoffice/';

/** The bundler names what it emits after its content (a 32-digit hex digest), so a name never changes meaning. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** What is worth compressing: text, JSON, scripts, WebAssembly and TrueType (WOFF2 and images are compressed already). */
const COMPRESSIBLE_TYPES = /^text\/|[/+](json|javascript|xml|wasm)(;|$)|^font\/(ttf|otf)|^image\/svg\+xml/;
const PRECOMPRESSED_FILES = /\.(js|html|css|json|wasm|ttf|otf|svg|txt)$/;
const PRECOMPRESS_MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compression for every reply (brotli or gzip, as the client accepts). Registered before the
 * routes: compression is attached to each route as it is declared.
 */
export const delivery = fp(
  async function delivery(app: FastifyInstance) {
    await app.register(compress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE_TYPES });
  },
  { name: 'delivery' },
);

function listFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function isFresh(compressed: string, sourceTime: number): boolean {
  try {
    return fs.statSync(compressed).mtimeMs >= sourceTime;
  } catch {
    return false;
  }
}

async function writeBeside(file: string, extension: string, bytes: Buffer): Promise<void> {
  const target = file + extension;
  const partial = `${target}.${process.pid}.tmp`;
  await fs.promises.writeFile(partial, bytes);
  // A request never sees a half-written file: the complete one takes the name at once.
  await fs.promises.rename(partial, target);
}

/**
 * Writes a brotli (best quality) and a gzip copy beside each compressible file of the web build,
 * once per build, so the largest files go out at their smallest without costing the server a
 * compression per request. A build folder the server may not write to is served compressed on the
 * fly instead.
 */
async function precompress(webDir: string): Promise<void> {
  const files = listFiles(webDir).filter((file) => PRECOMPRESSED_FILES.test(file));
  await Promise.all(
    files.map(async (file) => {
      const stat = fs.statSync(file);
      if (stat.size < PRECOMPRESS_MIN_BYTES) return;
      if (isFresh(`${file}.br`, stat.mtimeMs) && isFresh(`${file}.gz`, stat.mtimeMs)) return;
      const bytes = await fs.promises.readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await writeBeside(file, '.br', br);
      await writeBeside(file, '.gz', gz);
    }),
  );
}

/** Content-hashed files are kept for good; everything else of the build is checked on every use. */
function setCacheHeaders(reply: FastifyReply, filePath: string): void {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  reply.header('cache-control', CONTENT_HASHED.test(name) ? IMMUTABLE : 'no-cache');
}

/**
 * Promotion images under /storage (from the database, so every host has them), and the app's web build at "/" with every other GET answered by
 * its index.html, so client-side routes survive a reload.
 */
export default fp(
  async function web(app: FastifyInstance, options: WebOptions) {
    app.get<{ Params: { '*': string } }>('/storage/*', async (request, reply) => {
      const file = await options.files.find(`/${request.params['*']}`);
      if (file === undefined)
        return reply.code(404).send({ success: false, message: errorMessages.notFound });
      // A stored path is never given other bytes (names carry the moment they were added).
      return reply.type(file.content_type).header('cache-control', 'public, max-age=3600').send(file.bytes);
    });

    // Compressing a new build at best quality takes seconds of CPU; the server listens meanwhile
    // (a file without its copy yet is compressed per request), so a slow machine never fails a start.
    const compressing: Promise<void>[] = [];
    const indexFile = path.join(options.webDir, 'index.html');
    const hasWebBuild = fs.existsSync(indexFile);
    if (hasWebBuild) {
      compressing.push(
        precompress(options.webDir).catch((err: unknown) =>
          app.log.warn({ err }, 'web build not precompressed; its files are compressed per request'),
        ),
      );
      await app.register(fastifyStatic, {
        root: options.webDir,
        prefix: '/',
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders: setCacheHeaders,
      });
    } else {
      app.get('/', { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html lang="id"><meta charset="utf-8"><title>Field Sales</title>' +
              '<p>Server berjalan. Aplikasi web belum dibangun; API tersedia di <code>/api/app</code>.</p></html>',
          ),
      );
    }

    const backofficeDir = options.backofficeDir;
    const hasBackoffice =
      backofficeDir !== undefined && fs.existsSync(path.join(backofficeDir, 'index.html'));
    if (hasBackoffice) {
      compressing.push(
        precompress(backofficeDir).catch((err: unknown) =>
          app.log.warn({ err }, 'back office not precompressed; its files are compressed per request'),
        ),
      );
      await app.register(fastifyStatic, {
        root: backofficeDir,
        prefix: BACKOFFICE_PREFIX,
        decorateReply: !hasWebBuild,
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders: setCacheHeaders,
      });
      app.get('/backoffice', { schema: { response: { 302: { type: 'null' } } } }, async (_request, reply) =>
        reply.redirect(BACKOFFICE_PREFIX),
      );
    }

    app.decorate(
      'precompressed',
      Promise.all(compressing).then(() => undefined),
    );

    app.setNotFoundHandler(async (request, reply) => {
      const pathname = request.url.split('?')[0] ?? '/';
      const backofficePage =
        request.method === 'GET' && pathname.startsWith(BACKOFFICE_PREFIX) && path.extname(pathname) === '';
      if (hasBackoffice && backofficePage) {
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .sendFile('index.html', backofficeDir);
      }
      const wantsPage = request.method === 'GET' && !NOT_SPA.test(pathname) && path.extname(pathname) === '';
      if (hasWebBuild && wantsPage) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html', options.webDir);
      }
      return reply.code(404).send({ success: false, message: errorMessages.notFound });
    });
  },
  { name: 'web', dependencies: ['errors', 'delivery'] },
);
