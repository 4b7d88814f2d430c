// The yardstick for server throughput: a bare Fastify 5 process whose one route answers with a
// JSON body of the size asked for (?bytes=N), built once per size. POST reads its body as the
// real routes would receive it (JSON parsed by Fastify, forms taken as text).
import Fastify from 'fastify';

const app = Fastify({ logger: false, routerOptions: { ignoreDuplicateSlashes: true } });
app.addContentTypeParser(
  'application/x-www-form-urlencoded',
  { parseAs: 'string' },
  (_request, body, done) => done(null, body),
);

const bodies = new Map<number, string>();
function bodyOf(bytes: number): string {
  let body = bodies.get(bytes);
  if (body === undefined) {
    const frame = '{"p":""}';
    body = `{"p":"${'x'.repeat(Math.max(0, bytes - frame.length))}"}`;
    bodies.set(bytes, body);
  }
  return body;
}

const reply = async (request: { query: unknown }) =>
  bodyOf(Number((request.query as { bytes?: string }).bytes ?? 2));

app.get('/bare', async (request, response) => {
  response.type('application/json; charset=utf-8');
  return reply(request);
});
app.post('/bare', async (request, response) => {
  response.type('application/json; charset=utf-8');
  return reply(request);
});

await app.listen({ host: '127.0.0.1', port: Number(process.env.BARE_PORT ?? 0) });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
