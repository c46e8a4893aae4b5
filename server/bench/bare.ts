/*
 * The framework's own ceiling: one JSON route on a bare Fastify instance, in its own process so that
 * it has a core of its own, as the server under test does.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bench/bare', async () => ({ success: true, data: { ok: true } }));
const base = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ base });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
