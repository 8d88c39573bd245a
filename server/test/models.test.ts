/*
 * Exercises the path from the service's HTTP API to a model server, with a fake server recording
 * each request it receives. Most tests share one app, one account and one fake server, and run in
 * order, so the chosen model and the stored chats carry over from test to test. A test first sets
 * how the fake server will behave, then calls the API, then looks at the reply or at the recorded
 * requests. Tests that need other settings start an app of their own and close it in a `finally`.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { appOverFakeLlm, FakeLlm } from './fake_llm.js';
import { TestApp } from './helpers.js';

/**
 * The values are distinct phrases, so each can be searched for in the prompt on its own.
 */
const PROFILE = {
  chat_id: 'c',
  ai_name: 'Алиса, библиотекарь',
  ai_appearance: 'рыжие волосы',
  ai_personality: 'весёлая',
  ai_traits: 'Отвечай не длиннее трёх фраз',
  user_character: 'странствующий бард',
};

describe('the OpenAI-compatible provider', () => {
  let llm: FakeLlm;
  let t: TestApp;
  let token: string;

  before(async () => {
    // A short time limit so the hanging model fails fast.
    ({ llm, t } = await appOverFakeLlm('qwen-local=Qwen локально;second=Second', 0.5, {
      LLM_HISTORY_CHARS: '20',
      // Drafts of several wizard runs follow each other here; the pause between them is tested elsewhere.
      DRAFT_COOLDOWN_SECONDS: '0',
    }));
    token = await t.signup('user');
  });
  // Faults stay set on the shared fake server until replaced; without this reset a hanging or
  // failing model would spill into the next test.
  afterEach(() => llm.replyWith('ok'));
  after(async () => {
    await t.close();
    await llm.close();
  });

  test('the configured models come first, the demo model after them; no choice means no "current"', async () => {
    const models = await t.request('GET', '/models', { token });
    // The strict comparison also fails on an extra `current` key. That holds only while the
    // account has chosen no model, so this test has to come before the one that selects models.
    assert.deepEqual(models.body, {
      models: [
        { id: 'qwen-local', description: 'Qwen локально' },
        { id: 'second', description: 'Second' },
        { id: 'demo', description: 'Демо-модель (без ИИ): отвечает по шаблону' },
      ],
    });
  });

  test('the prompt carries the profile, the memory, recent history within the budget and the message', async () => {
    await t.request('POST', '/character/setup', { token, body: PROFILE });
    await t.request('POST', '/memory/save', { token, body: { chat_id: 'c', content: 'Пользователь боится темноты' } });
    llm.replyWith('первый ответ');
    // This exchange becomes the history from which the next request's prompt is built.
    await t.request('POST', '/chat/send', { token, body: { chat_id: 'c', text: 'старое сообщение' } });
    llm.replyWith('ответ');
    await t.request('POST', '/chat/send', { token, body: { chat_id: 'c', text: 'второе' } });

    const sent = llm.requests.at(-1);
    assert.ok(sent);
    assert.equal(sent.path, '/v1/chat/completions');
    assert.equal(sent.model, 'qwen-local', 'without a choice the first configured model is used');
    assert.equal(sent.authorization, undefined, 'no key configured: no Authorization header');
    // The system message must come first; what follows is the history that fitted, then the new
    // message.
    const [system, ...rest] = sent.messages;
    for (const part of [
      PROFILE.ai_name,
      PROFILE.ai_appearance,
      PROFILE.ai_personality,
      PROFILE.ai_traits,
      PROFILE.user_character,
      'боится темноты',
    ]) {
      assert.ok(system?.content.includes(part), `the system prompt holds "${part}"`);
    }
    // 20 characters of history: the last reply (12) fits, the older user message (16) does not.
    assert.deepEqual(rest, [
      { role: 'assistant', content: 'первый ответ' },
      { role: 'user', content: 'второе' },
    ]);
  });

  test('a chat deleted while the model answers is made again with the message and the reply', async () => {
    await t.request('POST', '/chat/send', { token, body: { chat_id: 'gone', text: 'первое' } });
    // The reply is held back for 300 ms, which leaves time to delete the chat while the model is
    // still working.
    llm.replyWith('поздний ответ', 300);
    const sending = t.request('POST', '/chat/send', { token, body: { chat_id: 'gone', text: 'второе' } });
    // Waits until the model server has the second message. Deleting earlier could remove the chat
    // before the send had begun, and the test would no longer cover a deletion in the middle of a
    // call.
    while (!llm.requests.some((r) => r.messages.at(-1)?.content === 'второе'))
      await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal((await t.request('DELETE', '/chat?chat_id=gone', { token })).status, 200);
    const sent = await sending;
    assert.equal(sent.status, 200);
    assert.deepEqual(sent.body, { answer: 'поздний ответ' });
    const history = await t.request<{ messages: { content: string }[] }>('GET', '/chat/history/full?chat_id=gone', {
      token,
    });
    // The first message and its reply went with the deleted chat; only the exchange that was under
    // way is there.
    assert.deepEqual(
      history.body.messages.map((m) => m.content),
      ['второе', 'поздний ответ'],
    );
  });

  test("the account's chosen model is the one called", async () => {
    await t.request('POST', '/models/select', { token, body: { model_id: 'second' } });
    assert.equal((await t.request('GET', '/models', { token })).body.current, 'second');
    await t.request('POST', '/chat/send', { token, body: { chat_id: 'c', text: 'hi' } });
    assert.equal(llm.requests.at(-1)?.model, 'second');

    await t.request('POST', '/models/select', { token, body: { model_id: 'demo' } });
    // Taken before the demo reply, so that an unchanged count afterwards shows no request was
    // sent.
    const calls = llm.requests.length;
    const answer = await t.request('POST', '/chat/send', { token, body: { chat_id: 'c', text: 'hi' } });
    assert.match(answer.body.answer as string, /Демо-режим/);
    assert.equal(llm.requests.length, calls, 'the demo model needs no server');
    // Puts the account back on the first configured model. The later tests share this account, and
    // on the demo model their arranged faults would never be met.
    await t.request('POST', '/models/select', { token, body: { model_id: 'qwen-local' } });
  });

  test('a failing, hanging or empty model gives 502, stores nothing and charges nothing', async (ctx) => {
    // Each failure is a function because it changes the shared fake server, and must do so just
    // before its own request.
    const failures: [string, () => void][] = [
      ['status 500', () => (llm.behaviour = { kind: 'status', status: 500 })],
      ['hanging', () => (llm.behaviour = { kind: 'hang' })],
      ['stalling after the headers', () => (llm.behaviour = { kind: 'stall' })],
      ['empty answer', () => llm.replyWith('   ')],
    ];
    for (const [name, arrange] of failures) {
      await ctx.test(name, async () => {
        // Earlier tests have already used part of the allowance, so the count is compared with its
        // value before the call and not with zero.
        const before = await t.request('GET', '/limits', { token });
        arrange();
        const answer = await t.request('POST', '/chat/send', {
          token,
          body: { chat_id: `fail-${name}`, text: 'алло' },
        });
        assert.equal(answer.status, 502);
        assert.match(answer.body.detail as string, /Модель не ответила/);
        assert.deepEqual(Object.keys(answer.body), ['detail']);
        assert.deepEqual((await t.request('GET', '/limits', { token })).body.used, before.body.used);
        const chats = (await t.request('GET', '/chats', { token })).body.chat_ids as string[];
        // The chat id is new for each failure, so finding it in the list would mean the failed
        // call had created it.
        assert.ok(!chats.includes(`fail-${name}`), 'no chat was created');
      });
    }
  });

  test('a model server that cannot be reached gives 502 and charges nothing', async () => {
    // Starting a fake server and closing it again yields an address with a real port on which
    // nothing listens any more.
    const closed = await FakeLlm.start();
    const baseUrl = closed.baseUrl;
    await closed.close();
    const unreachable = await TestApp.start({ env: { LLM_BASE_URL: baseUrl, LLM_MODELS: 'm' } });
    try {
      const userToken = await unreachable.signup('nobody-home');
      const answer = await unreachable.request('POST', '/chat/send', {
        token: userToken,
        body: { chat_id: 'c', text: 'алло' },
      });
      assert.equal(answer.status, 502);
      // The account is new in an app of its own, so zero is the exact count expected here.
      assert.equal((await unreachable.request('GET', '/limits', { token: userToken })).body.used, 0);
    } finally {
      await unreachable.close();
    }
  });

  test("a model server's error text never reaches the log: only the status and a fixed reason", async () => {
    const logLines: string[] = [];
    const logged = await TestApp.start({
      env: { LLM_BASE_URL: llm.baseUrl, LLM_MODELS: 'm', LLM_API_KEY: 'sk-live-1234' },
      logLines,
    });
    try {
      const loggedToken = await logged.signup('logged');
      // The error text repeats both the API key and the user's words, so copying any of it into
      // the log would show up below.
      llm.behaviour = { kind: 'status', status: 401, message: 'bad key sk-live-1234 for prompt "тайное желание"' };
      const sent = await logged.request('POST', '/chat/send', {
        token: loggedToken,
        body: { chat_id: 'c', text: 'тайное желание' },
      });
      const drafted = await logged.request('POST', '/character/generate-draft', {
        token: loggedToken,
        body: { draft_id: 'd', answers: { p1: 'тайное желание' } },
      });
      assert.deepEqual([sent.status, drafted.body.ok], [502, false]);
      // Log lines are JSON objects, and those with a `reason` are taken as the failure records.
      // There must be two: one for the chat message and one for the draft.
      const failures = logLines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.reason !== undefined);
      assert.deepEqual(
        failures.map(({ model, status, reason, msg }) => ({ model, status, reason, msg })),
        [
          { model: 'm', status: 401, reason: 'error status', msg: 'model failed' },
          { model: 'm', status: 401, reason: 'error status', msg: 'draft generation failed' },
        ],
      );
      const log = logLines.join('');
      // Searches the whole log, not just the failure records, and uses short fragments so that a
      // shortened key or a partly quoted message is caught too.
      for (const secret of ['sk-live', 'тайное', 'bad key'])
        assert.ok(!log.includes(secret), `the log holds "${secret}"`);
    } finally {
      await logged.close();
    }
  });

  test('streamed replies one after another go over one kept-alive connection to the model server', async () => {
    llm.streamPieces(['Один ', 'ответ.']);
    await t.request('POST', '/chat/send', { token, body: { chat_id: 'kept', text: 'первый' } });
    // Read after the first streamed reply, when a connection has already been used. The three
    // replies that follow must leave this number as it is.
    const opened = llm.connections;
    for (const text of ['второй', 'третий', 'четвёртый']) {
      const sent = await t.request('POST', '/chat/send', { token, body: { chat_id: 'kept', text } });
      // The two streamed pieces come back joined as one answer.
      assert.deepEqual([sent.status, sent.body.answer], [200, 'Один ответ.']);
    }
    assert.equal(llm.connections, opened);
  });

  test('the API key goes as a bearer token when configured', async () => {
    // A second app pointed at the same fake server, differing by its key, so the header can be
    // read from the shared request list.
    const keyed = await TestApp.start({ env: { LLM_BASE_URL: llm.baseUrl, LLM_MODELS: 'm', LLM_API_KEY: 'sk-test' } });
    try {
      const keyedToken = await keyed.signup('keyed');
      await keyed.request('POST', '/chat/send', { token: keyedToken, body: { chat_id: 'c', text: 'hi' } });
      assert.equal(llm.requests.at(-1)?.authorization, 'Bearer sk-test');
    } finally {
      await keyed.close();
    }
  });

  test('a draft is read from JSON in the answer; a bad answer costs no attempt', async (ctx) => {
    // Each case is a name, how the model behaves, and the fields expected in the answer. In the
    // first, the JSON is taken out of the text and code fence around it, the spaces around `p1`
    // are trimmed, and one of 5 attempts is used, leaving 4. In the others nothing usable came
    // back, so all 5 remain.
    const cases: [string, () => void, Record<string, unknown>][] = [
      [
        'JSON in a code fence',
        () =>
          llm.replyWith(
            'Вот:\n```json\n{"p1": " Марк, пилот ", "p2": "высокий", "p3": "смелый", "p5": "штурман"}\n```',
          ),
        { ok: true, gen: { p1: 'Марк, пилот', p2: 'высокий', p3: 'смелый', p5: 'штурман' }, attempts_left: 4 },
      ],
      ['not JSON', () => llm.replyWith('Марк — пилот'), { ok: false, attempts_left: 5, cooldown_remaining_sec: 0 }],
      [
        'a field that is not text',
        () => llm.replyWith('{"p1": 1, "p2": "", "p3": "", "p5": ""}'),
        { ok: false, attempts_left: 5 },
      ],
      [
        'status 500',
        () => (llm.behaviour = { kind: 'status', status: 500 }),
        { ok: false, attempts_left: 5, cooldown_remaining_sec: 0 },
      ],
      ['hanging', () => (llm.behaviour = { kind: 'hang' }), { ok: false, attempts_left: 5 }],
      ['stalling after the headers', () => (llm.behaviour = { kind: 'stall' }), { ok: false, attempts_left: 5 }],
    ];
    for (const [name, arrange, expected] of cases) {
      await ctx.test(name, async () => {
        arrange();
        // An id of its own gives each case a full set of attempts, so no case depends on the one
        // before.
        const draftId = `draft-${name}`;
        const answer = await t.request('POST', '/character/generate-draft', {
          token,
          body: { draft_id: draftId, answers: { p1: 'Марк' } },
        });
        assert.equal(answer.status, 200);
        // Compares only the fields a case lists; the failure message is checked by its wording on
        // the next line.
        for (const [key, value] of Object.entries(expected)) assert.deepEqual(answer.body[key], value, key);
        if (expected.ok === false) assert.match(answer.body.message as string, /Не удалось/);
        // The name contains spaces, so it is encoded for the query string. Asking again shows that
        // the count in the answer is also the one the service keeps.
        const status = await t.request('GET', `/character/draft/status?draft_id=${encodeURIComponent(draftId)}`, {
          token,
        });
        assert.equal(status.body.attempts_left, expected.attempts_left);
      });
    }
    // The last draft request shows the prompt's layout: the system message asks for JSON, and the
    // user message carries the answers already given.
    const sent = llm.requests.at(-1);
    assert.match(sent?.messages[0]?.content ?? '', /JSON/);
    assert.match(sent?.messages[1]?.content ?? '', /Марк/);
  });
});
