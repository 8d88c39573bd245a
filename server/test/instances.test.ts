/*
 * Spawns the service as separate processes and checks that replies, quotas, sessions, login locks,
 * character limits and announcements agree between them. One environment is shared by the
 * instances, so they meet in the same database and talk to the same fake model, whose output a
 * test can release by hand. Tests act through one instance and look through the other. They run in
 * order over the same two processes, so a test must leave both alive and use account names of its
 * own.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';

import { REPLY_INTERRUPTED } from '../src/replies/texts.js';
import { openEventStream } from './event_stream.js';
import { FakeLlm } from './fake_llm.js';
import { tempDir } from './helpers.js';
import { runEntry, spawnEntry } from './processes.js';
import { newId, ReplyClient } from './reply_fixture.js';
import { eventually } from './sse_client.js';
import { postgresTestUrl } from './test_database.js';

/**
 * Two instances of the service, each a process of its own on its own port, over one PostgreSQL
 * database: what must hold across requests holds across instances.
 */

interface Instance {
  url: string;
  child: ChildProcess;
}

/**
 * Port 0 lets the system choose a port, so the address is learned from what the child prints. The
 * promise settles on the first event: the listening line resolves it, an earlier exit rejects it
 * with the output so far. A close after that changes nothing, as a promise settles once.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawnEntry('src/main.ts', [], { HOST: '127.0.0.1', PORT: '0', ...env });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output is gathered before matching because the listening line may arrive split over
      // several chunks.
      seen += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (match?.[1]) resolve({ url: match[1], child });
    });
    child.stderr?.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    child.once('close', (code) => reject(new Error(`instance exited with ${code}: ${seen}`)));
  });
}

async function stop(instance: Instance): Promise<void> {
  // A child that already exited by itself would never emit close again, so waiting for it would
  // hang.
  if (instance.child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the close cannot be missed.
  const closed = new Promise((resolve) => instance.child.once('close', resolve));
  instance.child.kill('SIGTERM');
  await closed;
}

/**
 * Sends one JSON request to the chosen instance. The content-type header goes out only with a
 * body, and an empty answer reads as {}.
 */
async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

async function signup(base: string, username: string): Promise<string> {
  const answer = await call(base, 'POST', '/auth/signup', { username, password: 'password1', device_id: 'd' });
  // The answer's body is the assertion message, so a refused signup explains itself.
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.token as string;
}

// On the SQLite run each test reports itself as skipped, so the summary shows what did not run.
const skip = postgresTestUrl === null ? 'needs PostgreSQL (TEST_DATABASE=postgres)' : false;

describe('two instances over one PostgreSQL', () => {
  const dataDir = tempDir();
  let llm: FakeLlm;
  let env: Record<string, string>;
  let a: Instance;
  let b: Instance;

  before(async () => {
    if (skip) return;
    llm = await FakeLlm.start();
    // Kept in a variable of the suite because the test that kills an instance starts a third one
    // from it. The limit of 5 messages is what the overlapping sends are counted against.
    env = {
      DATA_DIR: dataDir,
      DAILY_MESSAGE_LIMIT: '5',
      SIGNUP_MAX_PER_HOUR: '1000',
      PUSH_STREAM_POLL_MS: '200',
      LLM_BASE_URL: llm.baseUrl,
      LLM_MODELS: 'm=Model',
    };
    // Started together: the migrations run once, under the migrator's lock.
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
  });
  // Each test starts with a model that answers at once.
  beforeEach(() => {
    // Undoes the manual behaviour a previous test may have left; without this a plain send would
    // wait for text nobody releases.
    if (!skip) llm.replyWith('ok');
  });
  after(async () => {
    if (!skip) {
      await Promise.all([stop(a), stop(b)]);
      await llm.close();
    }
    // Outside the condition, as the folder is made when the suite is defined, even if the tests
    // are skipped.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test(
    'a reply started on one instance is resumed on the other, which follows the stored rows to the end',
    { skip },
    async () => {
      const token = await signup(a.url, 'wanderer');
      const [onA, onB] = [new ReplyClient(a.url, token), new ReplyClient(b.url, token)];
      // In manual mode the model says only what the test sends, so the reply is certain to be
      // unfinished when the client changes instance.
      llm.behaviour = { kind: 'manual' };
      const id = newId();
      const started = await onA.send('chat', 'Начни здесь', id);
      const model = await llm.nextStream();
      model.send('Начато на первом');
      await started.until((events) => events.some((event) => event.event === 'text'));
      // Drops the first client while the model is still talking; the reply has to go on without a
      // watcher.
      started.cut();

      // Event ids are positions in the text. 7 stands for a client that already has the first word
      // and its space, so the stream should go on from the eighth character.
      const resumed = await onB.streamed('GET', `/chat/reply/stream?client_message_id=${id}`, {
        headers: { 'last-event-id': '7' },
      });
      await resumed.until((events) => events.some((event) => event.event === 'text'));
      model.send(', закончено на втором.');
      model.end();
      const events = await resumed.all();
      const whole = 'Начато на первом, закончено на втором.';
      assert.deepEqual(events[0]?.data, started.events[0]?.data);
      assert.equal(resumed.text(), whole.slice(7));
      // The closing event carries the whole text although this stream began at 7, and its id is
      // the full length: 16 characters from the first part and 22 from the second make 38.
      assert.deepEqual(events.at(-1), { event: 'done', id: String(whole.length), data: { content: whole } });
      // Two streams were opened but one message was sent, so one is charged.
      assert.equal(await onB.used(), 1);
    },
  );

  test('a reply running on one instance is stopped through the other, with its text', { skip }, async () => {
    const token = await signup(b.url, 'stopper');
    const [onA, onB] = [new ReplyClient(a.url, token), new ReplyClient(b.url, token)];
    llm.behaviour = { kind: 'manual' };
    const id = newId();
    const watching = await onA.send('chat', 'Говори', id);
    const model = await llm.nextStream();
    model.send('Слово за словом');
    // The text is stored within a tick; the stop through the other instance keeps what is stored.
    await watching.until((events) => events.some((event) => event.event === 'text'));
    // Asks the other instance until it can read the text; returning undefined means try again.
    // Stopping earlier could keep less text than is expected below.
    await eventually(async () => {
      const stored = (await onB.reply(`client_message_id=${id}`)).body.content;
      return stored === 'Слово за словом' ? true : undefined;
    }, 'the stored text');

    const stopped = await onB.json('POST', '/chat/reply/stop', { client_message_id: id });
    assert.deepEqual(stopped.body, { state: 'stopped', content: 'Слово за словом' });
    // The generating instance notices, ends the model call and tells its watcher.
    await model.closed();
    assert.deepEqual((await watching.all()).at(-1)?.data, { content: 'Слово за словом' });
    assert.equal((await onA.reply(`client_message_id=${id}`)).body.state, 'stopped');
  });

  test(
    'an instance killed mid-reply: the other one ends the reply as interrupted, the quota given back',
    { skip },
    async () => {
      const token = await signup(a.url, 'orphan');
      const onB = new ReplyClient(b.url, token);
      llm.behaviour = { kind: 'manual' };
      const id = newId();
      // A third process is sacrificed, so the two shared ones stay up for the tests that follow.
      const doomed = await startInstance(env);
      try {
        const onDoomed = new ReplyClient(doomed.url, token);
        const stream = await onDoomed.send('chat', 'Держись', id);
        (await llm.nextStream()).send('Почти');
        // Text must have arrived before the kill, or the reply might not be under way yet.
        await stream.until((events) => events.some((event) => event.event === 'text'));
      } finally {
        // SIGKILL gives the process no chance to finish or tidy up its reply. stop follows at
        // once, so its close listener is in place before the exit is reported; a death by signal
        // leaves exitCode null, so stop does wait.
        doomed.child.kill('SIGKILL');
        await stop(doomed);
      }
      // Reading to the end of this stream is the wait for the surviving instance to declare the
      // reply interrupted.
      const resumed = await onB.streamed('GET', `/chat/reply/stream?client_message_id=${id}`);
      const closing = (await resumed.all()).at(-1);
      assert.equal(closing?.event, 'failed');
      assert.equal(closing?.data.detail, REPLY_INTERRUPTED);
      // The send was charged on the killed instance; zero shows that the charge was taken back.
      assert.equal(await onB.used(), 0);
    },
  );

  test('a session made on one instance is known to the other', { skip }, async () => {
    const token = await signup(a.url, 'roamer');
    assert.equal((await call(b.url, 'GET', '/me', undefined, token)).status, 200);
  });

  test('eight overlapping sends over both, five messages left: exactly five are answered', { skip }, async () => {
    const token = await signup(a.url, 'sender');
    // Even indexes go to the first instance and odd ones to the second, four each. Neither gets
    // more than the limit of five by itself, so a count kept per process would let all eight
    // through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(i % 2 ? b.url : a.url, 'POST', '/chat/send', { chat_id: 'c', text: `m${i}` }, token),
      ),
    );
    // The default sort compares strings, which orders three-digit statuses correctly.
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
    assert.equal((await call(b.url, 'GET', '/limits', undefined, token)).body.used, 5);
  });

  test('five failed logins spread over both lock the name on both', { skip }, async () => {
    await signup(a.url, 'guarded');
    // Attempts 0, 2 and 4 go to the first instance and 1 and 3 to the second. With three and two
    // failures neither reaches five alone, so the lock depends on a shared count.
    for (let i = 0; i < 5; i += 1) {
      const answer = await call(i % 2 ? b.url : a.url, 'POST', '/auth/login', {
        username: 'guarded',
        password: `wrong${i}`,
      });
      assert.equal(answer.status, 401);
    }
    for (const instance of [a, b]) {
      // The password is right this time, so a 429 can come from the lock but not from the login
      // itself.
      const answer = await call(instance.url, 'POST', '/auth/login', { username: 'guarded', password: 'password1' });
      assert.equal(answer.status, 429);
    }
  });

  test(
    'ten overlapping saves over both with three characters stored: exactly one more is accepted',
    { skip },
    async () => {
      const token = await signup(b.url, 'author');
      for (let i = 0; i < 3; i += 1) {
        // A draft id of its own per save makes three separate characters; they are stored one
        // after another before the race.
        const saved = await call(
          a.url,
          'POST',
          '/character/save',
          { draft_id: `stored-${i}`, save_mode: 'new', answers: { p1: `s${i}` } },
          token,
        );
        assert.equal(saved.status, 200);
      }
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          call(
            i % 2 ? b.url : a.url,
            'POST',
            '/character/save',
            { draft_id: `race-${i}`, save_mode: 'new', answers: { p1: `r${i}` } },
            token,
          ),
        ),
      );
      // Sorting puts the single 200 ahead of the nine 403s, whichever request won.
      assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, ...Array(9).fill(403)]);
      // Three stored before and one from the race; a refused save must leave no row behind.
      assert.equal(((await call(a.url, 'GET', '/characters', undefined, token)).body.items as unknown[]).length, 4);
    },
  );

  test(
    'an announcement sent once by the operator command reaches a client of each instance once',
    { skip },
    async () => {
      const token = await signup(a.url, 'listener');
      const auth = { Authorization: `Bearer ${token}` };
      const streams = [await openEventStream(a.url, auth), await openEventStream(b.url, auth)];
      // Waits for a first event on both streams, so both are connected before the announcement
      // goes out.
      for (const stream of streams) await stream.waitFor(1);
      // The command runs as a process of its own and shares just the data folder setting and the
      // database with the instances.
      const sent = await runEntry(
        'src/cli/admin.ts',
        ['announce', '--action', 'info', '--title', 'Всем', '--body', 'Привет'],
        { DATA_DIR: dataDir },
      );
      assert.equal(sent.code, 0, sent.stderr);
      for (const stream of streams) await stream.waitFor(2);
      // Longer than a poll of the stream: a second delivery would have arrived by now.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      for (const stream of streams) {
        // Filtered by kind, because the first event waited for above is in the list too. At a poll
        // of 200 ms, the second of waiting covers about five polls.
        assert.deepEqual(stream.events.filter((event) => event.event === 'message').length, 1);
        stream.close();
      }
    },
  );
});
