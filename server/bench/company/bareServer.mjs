// The yardstick of the company bench's HTTP rows: Fastify with nothing but a JSON answer to a GET and to
// a POST with a JSON body, and Fastify's own JSON 404 for everything else. Plain JavaScript, run by node
// itself. Listens on 127.0.0.1, on PORT (a free one when 0), and prints its address.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/json', async () => ({ Success: true, Message: 'hello' }));
app.post('/json', async (request) => ({
  Success: true,
  Message: 'Check point recorded',
  MovementId: String(request.body?.UserId ?? ''),
}));

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
process.stdout.write(`bare Fastify listening on http://127.0.0.1:${app.server.address().port}\n`);
for (const signal of ['SIGINT', 'SIGTERM'])
  process.once(signal, () => app.close().then(() => process.exit(0)));
