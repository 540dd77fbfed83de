// The back-end's floor for the cold start: a bare Fastify server answering /api/version, started
// the way the compiled back-end is (plain Node, PORT and HOST from the environment).
//   node scripts/coldStart.mjs node scripts/floor/bareFastify.mjs
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/api/version', () => ({ status: 'success' }));
await app.listen({ port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? '127.0.0.1' });
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
