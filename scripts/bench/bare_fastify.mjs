// The baseline of the chat/send benchmark: Fastify alone, one POST route answering a fixed JSON body.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async () => ({ answer: 'ok' }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on http://127.0.0.1:${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
