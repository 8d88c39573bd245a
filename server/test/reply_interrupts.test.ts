/*
 * Stops the service in two ways while a reply is half written and checks what a client finds
 * afterwards. One test kills a separate server process, so the next start has to settle the reply
 * from what was stored. The other closes an in-process service, which can still tell the open
 * stream before it goes. Both start a second service on the same data directory and ask with the
 * token of the first, so sessions, replies and the used count must all come from storage.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { storedParts } from '../src/db/reply_parts.js';
import { REPLY_INTERRUPTED } from '../src/replies/texts.js';
import { FakeLlm } from './fake_llm.js';
import { tempDir, TestApp } from './helpers.js';
import { startServerProcess } from './processes.js';
import { newId, ReplyClient } from './reply_fixture.js';
import { eventually } from './sse_client.js';
import { databaseEnv } from './test_database.js';

/** A service that goes away mid-reply: the reply ends as interrupted with its text, and its quota comes back. */

async function signup(url: string, username: string): Promise<string> {
  // The killed service runs in its own process, so the account is made over plain HTTP instead of
  // through TestApp.
  const response = await fetch(`${url}/api/v1/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'password1', device_id: 'd' }),
  });
  return ((await response.json()) as { token: string }).token;
}

test('a service killed mid-reply marks it interrupted with its stored text at its next start, the quota given back', async () => {
  const llm = await FakeLlm.start();
  llm.behaviour = { kind: 'manual' };
  const dataDir = tempDir();
  // Both processes get this same env. The shared DATA_DIR is what lets the second one find the
  // reply of the first.
  const env = { DATA_DIR: dataDir, LLM_BASE_URL: llm.baseUrl, LLM_MODELS: 'm=Model', DAILY_MESSAGE_LIMIT: '10' };
  try {
    const first = await startServerProcess(env);
    const token = await signup(first.url, 'survivor');
    const before = new ReplyClient(first.url, token);
    const id = newId();
    const stream = await before.send('chat', 'Расскажи', id);
    // The model sends half an answer and then neither more text nor an end, so the reply is still
    // running when the kill comes.
    (await llm.nextStream()).send('Половина ответа');
    const [start] = await stream.until((events) => events.some((event) => event.event === 'text'));
    const replyId = Number(start?.data.reply_id);
    // The service answers a reply it runs from its memory, so only the file tells what a kill leaves behind.
    const database = await openDatabase(loadConfig({ ...env, ...databaseEnv(dataDir) }).database);
    // The kill must wait until the half answer is in the database. Text still held only in memory
    // would be lost, and the content expected after the restart would not match.
    try {
      await eventually(
        async () => ((await storedParts(database.db, [replyId])).get(replyId) === 'Половина ответа' ? true : undefined),
        'the text stored within a tick of its writes',
      );
    } finally {
      await database.close();
    }
    // SIGKILL cannot be caught, so no shutdown code runs and the reply is left as it was stored.
    // Waiting for the exit keeps two processes from using the same data directory at once.
    first.child.kill('SIGKILL');
    await first.done;

    const second = await startServerProcess(env);
    try {
      const after = new ReplyClient(second.url, token);
      const reply = (await after.reply(`client_message_id=${id}`)).body;
      assert.deepEqual(
        [reply.state, reply.content, reply.detail],
        ['interrupted', 'Половина ответа', REPLY_INTERRUPTED],
      );
      // The account made one send in all, so zero means that its charge was given back.
      assert.equal(await after.used(), 0);
      assert.deepEqual(
        (await after.history('chat')).map((row) => [row.content, row.state]),
        [
          ['Расскажи', undefined],
          ['Половина ответа', 'interrupted'],
        ],
      );
      // Resuming a reply that is already over still yields a closing event. Its name is 'failed',
      // although the stored state is 'interrupted'; the detail tells the two apart.
      const resumed = await (await after.streamed('GET', `/chat/reply/stream?client_message_id=${id}`)).all();
      assert.deepEqual(resumed.at(-1)?.data, { detail: REPLY_INTERRUPTED, content: 'Половина ответа' });
      assert.equal(resumed.at(-1)?.event, 'failed');
      // The chat is free again.
      llm.streamPieces(['Заново']);
      // A new send in the same chat gets its answer, so the interrupted reply no longer holds the
      // chat.
      assert.deepEqual((await after.plainSend('chat', 'Ещё раз', newId())).body, { answer: 'Заново' });
    } finally {
      second.child.kill('SIGTERM');
      await second.done;
    }
  } finally {
    await llm.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a service that shuts down mid-reply ends it as interrupted, tells its watchers and gives the quota back', async () => {
  const llm = await FakeLlm.start();
  llm.behaviour = { kind: 'manual' };
  const env = { LLM_BASE_URL: llm.baseUrl, LLM_MODELS: 'm=Model' };
  const t = await TestApp.start({ env });
  try {
    const client = new ReplyClient(await t.listen(), await t.signup('leaver'));
    const id = newId();
    const stream = await client.send('chat', 'Успеешь?', id);
    const model = await llm.nextStream();
    model.send('Не успею');
    await stream.until((events) => events.some((event) => event.event === 'text'));
    // keepData leaves the data directory in place for the second start below. The client's stream
    // is read after the close, so the closing event has to be sent during the shutdown.
    await t.close({ keepData: true });
    // The id is the length of "Не успею": 2 + 1 + 5 = 8 units.
    assert.deepEqual((await stream.all()).at(-1), {
      event: 'failed',
      id: '8',
      data: { detail: REPLY_INTERRUPTED, content: 'Не успею' },
    });
    // The fake model was never told to finish, so this waits for the shutdown to end the request
    // to it as well.
    await model.closed();

    const reopened = await TestApp.start({ env, dataDir: t.dataDir });
    try {
      const again = new ReplyClient(await reopened.listen(), client.token);
      assert.deepEqual(
        [(await again.reply(`client_message_id=${id}`)).body.state, await again.used()],
        ['interrupted', 0],
      );
    } finally {
      await reopened.close();
    }
  } finally {
    await llm.close();
  }
});
