import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { openDatabase, type OpenedDatabase } from '../src/db/database.js';
import { isPostgres } from '../src/db/dialect.js';
import { TestApp } from './helpers.js';

/**
 * The sends that arrive together share one transaction for their quota takes and one for their
 * stored exchanges. When such a transaction fails, every send in it is answered with an error and
 * none of them is charged; the sends after it are served as usual. The takes of one transaction
 * count exactly, account by account.
 */

const SENDS = 12;

/**
 * Makes the database refuse every write to `table` until the answered function is called: on
 * PostgreSQL at the commit (a deferred constraint trigger), on SQLite at the statement (a trigger
 * aborting it), either way inside the gathered transaction.
 */
async function refuseWrites(db: OpenedDatabase['db'], table: string): Promise<() => Promise<void>> {
  const name = sql.id(`refuse_${table}`);
  const target = sql.id(table);
  if (isPostgres(db)) {
    await sql`create or replace function refuse_write() returns trigger language plpgsql as $$
      begin raise exception 'refused by the test'; end $$`.execute(db);
    await sql`create constraint trigger ${name} after insert or update on ${target}
      deferrable initially deferred for each row execute function refuse_write()`.execute(db);
    return async () => void (await sql`drop trigger ${name} on ${target}`.execute(db));
  }
  for (const event of ['insert', 'update']) {
    await sql`create trigger ${sql.id(`refuse_${table}_${event}`)} before ${sql.raw(event)} on ${target}
      begin select raise(abort, 'refused by the test'); end`.execute(db);
  }
  return async () => {
    for (const event of ['insert', 'update']) await sql`drop trigger ${sql.id(`refuse_${table}_${event}`)}`.execute(db);
  };
}

describe('sends gathered into one transaction', () => {
  let t: TestApp;
  let database: OpenedDatabase;
  before(async () => {
    t = await TestApp.start({ env: { DAILY_MESSAGE_LIMIT: '1000' } });
    database = await openDatabase(t.config.database);
  });
  after(async () => {
    await database.close();
    await t.close();
  });

  const cases = [
    { what: 'plain sends whose quota takes fail', table: 'message_usage', withId: false },
    { what: 'plain sends whose stored exchanges fail', table: 'messages', withId: false },
    { what: 'sends with a client_message_id whose quota takes fail', table: 'message_usage', withId: true },
  ];
  for (const [index, { what, table, withId }] of cases.entries()) {
    test(`${what}: each is answered with an error, none is charged, and the next sends go through`, async () => {
      const token = await t.signup(`gathered${index}`);
      const chat = { chat_id: 'c' };
      // The chat exists, so that a plain send's exchange goes to the gathered writes.
      assert.equal((await t.request('POST', '/chat/send', { token, body: { ...chat, text: 'первое' } })).status, 200);
      const used = async () => (await t.request('GET', '/limits', { token })).body.used;
      const history = async () =>
        (await t.request<{ messages: unknown[] }>('GET', '/chat/history/full?chat_id=c', { token })).body.messages;
      const before = await history();
      assert.equal(await used(), 1);

      const allow = await refuseWrites(database.db, table);
      let answers;
      try {
        // All arrive together. Plain sends go to the known chat, where their exchanges are gathered; sends
        // with an id each to a chat of its own, as one chat answers one of them at a time.
        answers = await Promise.all(
          Array.from({ length: SENDS }, (_, i) =>
            t.request('POST', '/chat/send', {
              token,
              body: withId
                ? { chat_id: `c${i}`, text: `сообщение ${i}`, client_message_id: crypto.randomUUID() }
                : { ...chat, text: `сообщение ${i}` },
            }),
          ),
        );
      } finally {
        await allow();
      }
      for (const answer of answers) {
        assert.equal(answer.status, 500);
        assert.equal(typeof answer.body.detail, 'string');
      }
      assert.equal(await used(), 1);
      assert.deepEqual(await history(), before);

      const next = await t.request<{ answer: string }>('POST', '/chat/send', {
        token,
        body: { ...chat, text: 'снова' },
      });
      assert.equal(next.status, 200);
      assert.equal(await used(), 2);
      assert.equal((await history()).length, before.length + 2);
    });
  }
});

describe('quota takes gathered into one transaction', () => {
  let t: TestApp;
  before(async () => {
    t = await TestApp.start({ env: { DAILY_MESSAGE_LIMIT: '3' } });
  });
  after(() => t.close());

  test('sends of several accounts arriving together: each account gets exactly what its quota has left', async () => {
    const accounts = await Promise.all(
      [0, 2, 3].map(async (usedBefore, index) => {
        const token = await t.signup(`mixed${index}`);
        for (let i = 0; i < usedBefore; i++) {
          await t.request('POST', '/chat/send', { token, body: { chat_id: 'c', text: `раньше ${i}` } });
        }
        return { token, usedBefore };
      }),
    );
    const answers = await Promise.all(
      accounts.flatMap(({ token }) =>
        Array.from({ length: 4 }, (_, i) =>
          t.request('POST', '/chat/send', { token, body: { chat_id: 'c', text: `вместе ${i}` } }),
        ),
      ),
    );
    const answered = accounts.map((_, a) => answers.slice(a * 4, a * 4 + 4).filter((x) => x.status === 200).length);
    assert.deepEqual(answered, [3, 1, 0]);
    assert.ok(answers.every((answer) => answer.status === 200 || answer.status === 429));
    for (const { token } of accounts) assert.equal((await t.request('GET', '/limits', { token })).body.used, 3);
  });
});
