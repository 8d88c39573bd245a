/*
 * Sends bursts of overlapping requests at one app and checks that its limits hold exactly: the
 * daily message quota and the number of characters per account. Each race test first brings a new
 * account to one below the limit, then starts all requests together and expects one success and a
 * refusal for each of the others. The stored state is read back afterwards, because the right
 * statuses alone would not show an extra row or charge. The last test is about a repeated request
 * and sends its two saves one after the other.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { FakeLlm } from './fake_llm.js';
import { TestApp } from './helpers.js';

let llm: FakeLlm;
let t: TestApp;

before(async () => {
  // The fake model has to be running first, since its address goes into the app's environment.
  llm = await FakeLlm.start();
  // A slow model, so that every overlapping send is in flight while the first one waits for it.
  llm.replyWith('ответ', 100);
  t = await TestApp.start({
    env: { LLM_BASE_URL: llm.baseUrl, LLM_MODELS: 'slow=Slow model', DAILY_MESSAGE_LIMIT: '3' },
  });
});
after(async () => {
  await t.close();
  await llm.close();
});

test('50 overlapping sends with one message of quota left give exactly one reply', async () => {
  const token = await t.signup('racer');
  // Two replies, one after the other, use 2 of the 3 daily messages and leave one to race for.
  for (const text of ['1', '2']) {
    assert.equal((await t.request('POST', '/chat/send', { token, body: { chat_id: 'c', text } })).status, 200);
  }
  // All fifty are started before any is awaited. They go to the same chat, yet the losers must get
  // the quota's 429 and not the 409 of a chat whose reply is still running.
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      t.request('POST', '/chat/send', { token, body: { chat_id: 'c', text: `m${i}` } }),
    ),
  );
  const statuses = answers.map((answer) => answer.status);
  assert.equal(statuses.filter((status) => status === 200).length, 1);
  assert.equal(statuses.filter((status) => status === 429).length, 49);
  const refused = answers.find((answer) => answer.status === 429);
  assert.match(refused?.body.detail as string, /лимит/i);
  assert.ok(Number(refused?.headers['retry-after']) > 0);

  // Used is 3, not 52: a refused send takes nothing from the quota.
  const limits = await t.request('GET', '/limits', { token });
  assert.deepEqual([limits.body.used, limits.body.remaining], [3, 0]);
  // Three accepted sends, each with its message and its reply, make 6. A refused send must leave
  // no message behind.
  const history = await t.request<{ messages: unknown[] }>('GET', '/chat/history/full?chat_id=c&limit=500', { token });
  assert.equal(history.body.messages.length, 6);
});

test('10 overlapping saves with three characters give exactly one more; a set-up of a new chat counts too', async () => {
  const token = await t.signup('collector');
  for (const chatId of ['a', 'b', 'c']) {
    await t.request('POST', '/character/setup', { token, body: { chat_id: chatId, ai_name: chatId } });
  }
  // Each save has its own draft id, because saves with the same one count as repeats of a single
  // wizard run and would not compete.
  const saves = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      t.request('POST', '/character/save', {
        token,
        body: { draft_id: `draft-${i}`, save_mode: 'new', answers: { p1: `n${i}` } },
      }),
    ),
  );
  // Sorting puts the one 200 before the nine 403s, whichever request won.
  const statuses = saves.map((answer) => answer.status).sort();
  assert.deepEqual(statuses, [200, ...Array(9).fill(403)]);
  assert.match(saves.find((answer) => answer.status === 403)?.body.detail as string, /4/);

  const listed = async () =>
    ((await t.request('GET', '/characters', { token })).body.items as { chat_id: string }[]).length;
  assert.equal(await listed(), 4);

  // The set-up route must refuse with the same text as the save route, so both have to count
  // against the same limit.
  const setup = await t.request('POST', '/character/setup', {
    token,
    body: { chat_id: 'fifth-from-device', ai_name: 'e' },
  });
  assert.deepEqual(
    [setup.status, setup.body.detail],
    [403, saves.find((answer) => answer.status === 403)?.body.detail],
  );
  // Being at the limit must not block changes to a character that already exists.
  const update = await t.request('POST', '/character/setup', { token, body: { chat_id: 'a', ai_name: 'a, renamed' } });
  assert.equal(update.status, 200, 'a set-up of a chat that has its character is an update, never refused');
  assert.equal(await listed(), 4);
});

test('10 overlapping set-ups of new chats with three characters give exactly one more', async () => {
  const token = await t.signup('device-sync');
  for (const chatId of ['a', 'b', 'c']) {
    await t.request('POST', '/character/setup', { token, body: { chat_id: chatId, ai_name: chatId } });
  }
  // The same race through the other route, which needs the same protection: 3 characters and one
  // winner give 4.
  const setups = await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      t.request('POST', '/character/setup', { token, body: { chat_id: `new-${i}`, ai_name: `n${i}` } }),
    ),
  );
  assert.deepEqual(setups.map((answer) => answer.status).sort(), [200, ...Array(9).fill(403)]);
  const listed = (await t.request('GET', '/characters', { token })).body.items as unknown[];
  assert.equal(listed.length, 4);
});

test("a repeated save of one wizard run answers the same chat and takes the repeat's texts and title", async () => {
  const token = await t.signup('retrier');
  const save = (answers: Record<string, string>, title: string) =>
    t.request('POST', '/character/save', {
      token,
      body: { draft_id: 'run-1', save_mode: 'new', answers, template_name: title },
    });
  const first = await save({ p1: 'Лев', p2: 'высокий' }, 'Первый');
  // The repeat leaves out p2 and adds p5. The appearance must then become empty and not stay
  // "высокий": the new answers replace the old ones as a whole and are not merged into them.
  const second = await save({ p1: 'Лев Гуров, сыщик', p5: 'я напарник' }, 'Сыщик');
  assert.equal(first.status, 200);
  assert.deepEqual(second.body, first.body);
  const items = (await t.request('GET', '/characters', { token })).body.items as Record<string, string>[];
  assert.equal(items.length, 1);
  assert.deepEqual(
    [items[0]?.label, items[0]?.ai_name, items[0]?.ai_appearance, items[0]?.user_character],
    ['Сыщик', 'Лев Гуров, сыщик', '', 'я напарник'],
  );
});
