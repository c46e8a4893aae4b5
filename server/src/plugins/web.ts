import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorMessages } from './errors.js';

export interface WebOptions {
  storageDir: string;
  webDir: string;
}

const NOT_SPA = /^\/(api|storage|pay)(\/|$)/;

/**
 * Promotion images under /storage, and the app's web build at "/" with every other GET answered by
 * its index.html, so client-side routes survive a reload.
 */
export default fp(
  async function web(app: FastifyInstance, options: WebOptions) {
    fs.mkdirSync(options.storageDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: options.storageDir,
      prefix: '/storage/',
      decorateReply: false,
      index: false,
      maxAge: '1h',
    });

    const indexFile = path.join(options.webDir, 'index.html');
    const hasWebBuild = fs.existsSync(indexFile);
    if (hasWebBuild) {
      await app.register(fastifyStatic, { root: options.webDir, prefix: '/', wildcard: true });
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

    app.setNotFoundHandler(async (request, reply) => {
      const pathname = request.url.split('?')[0] ?? '/';
      const wantsPage = request.method === 'GET' && !NOT_SPA.test(pathname) && path.extname(pathname) === '';
      if (hasWebBuild && wantsPage) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html', options.webDir);
      }
      return reply.code(404).send({ success: false, message: errorMessages.notFound });
    });
  },
  { name: 'web', dependencies: ['errors'] },
);
