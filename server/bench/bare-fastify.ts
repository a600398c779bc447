// The reference of `npm run bench:server`: a bare Fastify server that checks the bearer token against the ones
// it was given and answers each endpoint with a small JSON object, as the real one does.
import Fastify from 'fastify';

const tokens = new Set((process.env.BENCH_TOKENS ?? '').split(','));
const app = Fastify();
app.post('/app/:endpoint', async (request, reply) => {
  const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (token === undefined || !tokens.has(token)) return reply.code(401).send({ success: false });
  return { success: true, message: 'Done', wallet: '100.00' };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
