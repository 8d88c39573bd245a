// The floor of the chat/send benchmark: Fastify and better-sqlite3 alone, doing a send's own database
// work with statements prepared once, each request committed on its own (autocommit): the session by
// its token's hash, one conditional upsert of the day's quota, the two messages in one insert. It runs
// over a database the service made (FLOOR_DATABASE: its schema, indexes and the benchmark's account and
// chat), with the service's own settings of the connection.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';

import Fastify from 'fastify';

const require = createRequire(new URL('../../server/package.json', import.meta.url));
const Database = require('better-sqlite3');

const LIMIT = 1_000_000_000;
const db = new Database(process.env.FLOOR_DATABASE);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');
db.pragma('synchronous = NORMAL');

const session = db.prepare(
  'select users.id from sessions inner join users on users.id = sessions.user_id where sessions.token_hash = ?',
);
const takeQuota = db.prepare(
  'insert into message_usage (user_id, day, used) values (?, ?, 1) on conflict (user_id, day) ' +
    'do update set used = message_usage.used + 1 where message_usage.used < ? returning used',
);
const insertExchange = db.prepare(
  'insert into messages (chat_id, role, content, created_at) values (?, ?, ?, ?), (?, ?, ?, ?)',
);
const chatId = db.prepare('select id from chats where chat_key = ?').pluck().get(process.env.FLOOR_CHAT);

const app = Fastify({ logger: false });
app.post('/floor', async (request, reply) => {
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
  const user = session.get(createHash('sha256').update(token, 'utf8').digest('hex'));
  if (user === undefined) return reply.code(401).send({ detail: 'no session' });
  const now = new Date().toISOString();
  if (takeQuota.get(user.id, now.slice(0, 10), LIMIT) === undefined) return reply.code(429).send({ detail: 'quota' });
  const answer = `Ответ на «${request.body.text}»`;
  insertExchange.run(chatId, 'user', request.body.text, now, chatId, 'assistant', answer, now);
  return { answer };
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on http://127.0.0.1:${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
