/*
 * Runs the service with a fake model and a fake FCM server and checks when the end of a reply
 * leads to a push, and what the push carries. The first test drops the reader before the model
 * finishes and expects a notice both by FCM and on the web event stream. The second reads to the
 * end and expects none. The tests share the servers, so an account's name is built into its push
 * token and the recorded sends are picked out by it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openEventStream } from './event_stream.js';
import { FakeFcm } from './fake_fcm.js';
import { FakeLlm } from './fake_llm.js';
import { tempDir, TestApp } from './helpers.js';
import { newId, ReplyClient } from './reply_fixture.js';
import { eventually } from './sse_client.js';

/** "Ответ готов" reaches the account's devices when a reply ends while no client of the account watches it. */

const fcm = new FakeFcm();
let llm: FakeLlm;
let t: TestApp;
let url: string;

// Both fakes start before the service, whose settings need their addresses. The data directory is
// also made here, because the service account file must be in it before the start. The 50 ms poll
// keeps the wait for web events short.
before(async () => {
  await fcm.start();
  llm = await FakeLlm.start();
  const dataDir = tempDir();
  t = await TestApp.start({
    dataDir,
    env: {
      LLM_BASE_URL: llm.baseUrl,
      LLM_MODELS: 'm=Model',
      FCM_SERVICE_ACCOUNT_FILE: fcm.writeServiceAccount(dataDir),
      FCM_BASE_URL: fcm.url,
      PUSH_STREAM_POLL_MS: '50',
    },
  });
  url = await t.listen();
});
after(async () => {
  await t.close();
  await llm.close();
  await fcm.stop();
});

async function deviceUser(name: string): Promise<ReplyClient> {
  const client = new ReplyClient(url, await t.signup(name));
  const registered = await client.json('POST', '/push/register', {
    device_id: `${name}-phone`,
    token: `fcm-${name}`,
    platform: 'android',
  });
  assert.equal(registered.status, 200);
  return client;
}

const sendsTo = (name: string) => fcm.sends.filter((send) => send.body.message.token === `fcm-${name}`);

test('a reply that ends unwatched: FCM and the web event stream say "Ответ готов" with the chat and no text', async () => {
  const client = await deviceUser('away');
  const web = await openEventStream(url, { authorization: `Bearer ${client.token}` });
  // Waiting for the first event makes sure that the web stream is open before the reply begins.
  // The notice is then the second event, events[1].
  await web.waitFor(1);
  llm.behaviour = { kind: 'manual' };
  const stream = await client.send('chat-away', 'Позови, когда ответишь', newId());
  const model = await llm.nextStream();
  model.send('Тайный ответ');
  await stream.until((events) => events.some((event) => event.event === 'text'));
  // The reader must be gone before the model ends, or the reply would count as watched. The web
  // event stream stays open all the while, and the FCM send is still expected: listening there is
  // not watching the reply.
  stream.cut();
  await stream.ended;
  model.send(' целиком.');
  model.end();

  // The push goes out after the reply has ended and no response here waits for it, so the test
  // polls the recorded sends.
  const [sent] = await eventually(
    async () => (sendsTo('away').length > 0 ? sendsTo('away') : undefined),
    'the FCM send',
  );
  const data = { type: 'reply_ready', chat_id: 'chat-away', title: 'Ответ готов', body: '' };
  // A device whose user did not choose to see the text of messages: the tray says only that one came.
  assert.deepEqual(sent?.body.message.notification, { title: 'Nuvio', body: 'Новое сообщение' });
  assert.deepEqual(sent?.body.message.data, data);
  const events = await web.waitFor(2);
  const message = JSON.parse(events[1]?.data ?? '{}') as { data: unknown; notification: unknown };
  assert.deepEqual(
    [events[1]?.event, message.data, message.notification],
    ['message', data, { title: 'Ответ готов', body: '' }],
  );
  // Checks the whole FCM request and all web events, so reply text in a field not compared above
  // would also be found.
  assert.ok(!JSON.stringify([sent, events]).includes('Тайный'), 'no text of the reply');
  web.close();
});

test('a reply watched to its end sends no notification', async () => {
  const client = await deviceUser('watcher');
  llm.streamPieces(['Смотрю', ' до конца']);
  const stream = await client.send('chat-watched', 'Я тут', newId());
  assert.equal((await stream.all()).at(-1)?.event, 'done');
  // A later unwatched reply of another account is notified: once it is, this one would have been too.
  const other = await deviceUser('later');
  llm.behaviour = { kind: 'manual' };
  const unwatched = await other.send('chat-later', 'Потом', newId());
  const model = await llm.nextStream();
  // The cut comes before any text is sent, so this reply ends with nobody watching.
  unwatched.cut();
  model.send('Готово');
  model.end();
  await eventually(async () => (sendsTo('later').length > 0 ? true : undefined), 'the later FCM send');
  assert.deepEqual(sendsTo('watcher'), []);
});
