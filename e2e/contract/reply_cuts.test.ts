// The app's chat controller against the real service, with its reply streams cut at random points:
// whatever the connection does, the device's history ends equal to the service's, every send is
// charged once and no exchange is stored twice.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import fc from 'fast-check';

import type * as ApiClientModule from '@/api_client';
import type * as ChatStorageModule from '@/chat_storage';
import type * as OverFetchModule from '@/platform/http_stream/over_fetch';
import type { FetchLike, FetchLikeResponse } from '@/platform/http_stream/over_fetch';
import type * as ChatControllerModule from '@/screens/chat/chat_controller';
import type * as ChatMessagesModule from '@/screens/chat/chat_messages';

import { MemoryPreferences } from '../../app/test/support/doubles/memory_preferences.ts';
import { MemorySecureStore } from '../../app/test/support/doubles/memory_secure_store.ts';
import { type RunningServer, startServer } from '../support/server.ts';
import { clientFor, freshName } from './client.ts';

// One `require` for the app's modules, as in client.ts: the client and its errors stay one instance.
const require = createRequire(import.meta.url);
const { ApiClient } = require('../../app/src/api_client.ts') as typeof ApiClientModule;
const { ChatStorage } = require('../../app/src/chat_storage.ts') as typeof ChatStorageModule;
const { streamingOverFetch } = require('../../app/src/platform/http_stream/over_fetch.ts') as typeof OverFetchModule;
const { ChatController } = require('../../app/src/screens/chat/chat_controller.ts') as typeof ChatControllerModule;
const { recordsFromService } = require('../../app/src/screens/chat/chat_messages.ts') as typeof ChatMessagesModule;
type ChatController = ChatControllerModule.ChatController;
type ChatViewState = ChatControllerModule.ChatViewState;

const LIRA = {
  ai_name: 'Лира',
  ai_appearance: 'серый плащ до пят, фонарь в руке',
  ai_personality: 'спокойная, внимательная проводница',
  ai_traits: 'пиши коротко',
  user_character: 'путник',
};

/** What happens to one streamed request of the app. */
type Cut =
  | { kind: 'none' }
  /** The request never reaches the service. */
  | { kind: 'before' }
  /** The service takes the request; its answer never reaches the app. */
  | { kind: 'answer' }
  /** The answer's body breaks off after this many bytes. */
  | { kind: 'bytes'; bytes: number };

const cutArb: fc.Arbitrary<Cut> = fc.oneof(
  { weight: 1, arbitrary: fc.constant<Cut>({ kind: 'none' }) },
  { weight: 1, arbitrary: fc.constant<Cut>({ kind: 'before' }) },
  { weight: 1, arbitrary: fc.constant<Cut>({ kind: 'answer' }) },
  { weight: 4, arbitrary: fc.integer({ min: 1, max: 600 }).map<Cut>((bytes) => ({ kind: 'bytes', bytes })) },
);

function brokenOffAfter(response: Response, limit: number): FetchLikeResponse {
  const source = response.body;
  if (!source) return response;
  const reader = source.getReader();
  let passed = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (passed >= limit) {
        void reader.cancel().catch(() => undefined);
        controller.error(new TypeError('network error'));
        return;
      }
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      const piece = value.subarray(0, limit - passed);
      passed += piece.length;
      controller.enqueue(piece);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return { status: response.status, headers: response.headers, body, arrayBuffer: () => response.arrayBuffer() };
}

/** The network of the run: each streamed request meets the next cut, then none once they are used up. */
function cuttingFetch(cuts: readonly Cut[]): FetchLike {
  let next = 0;
  return async (url, init) => {
    const cut = cuts[next] ?? { kind: 'none' };
    next += 1;
    if (cut.kind === 'before') throw new TypeError('fetch failed');
    const response = await fetch(url, init);
    if (cut.kind === 'answer') {
      await response.body?.cancel();
      throw new TypeError('fetch failed');
    }
    const streamed = (response.headers.get('content-type') ?? '').includes('text/event-stream');
    return cut.kind === 'bytes' && streamed ? brokenOffAfter(response, cut.bytes) : response;
  };
}

function until(controller: ChatController, done: (state: ChatViewState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done(controller.viewState.get())) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = controller.viewState.subscribe(check);
    check();
  });
}

let server: RunningServer;
let token: string;
let previousChat: string | null = null;

before(async () => {
  server = await startServer({ DAILY_MESSAGE_LIMIT: '100000', DEMO_STREAM_PAUSE_MS: '2' });
  const setupClient = clientFor(server.url);
  token = await setupClient.signup(freshName(), 'cut-password');
});
after(() => server.stop());

interface Run {
  texts: string[];
  cuts: Cut[];
  /** Close the screen and open a new one (a restart) once the first reply has this much text; null: never. */
  restartAt: number | null;
}

const runArb: fc.Arbitrary<Run> = fc.record({
  texts: fc.array(fc.constantFrom('Привет!', 'Как дела?', 'Расскажи о себе', 'Что дальше?'), {
    minLength: 1,
    maxLength: 3,
  }),
  cuts: fc.array(cutArb, { maxLength: 8 }),
  restartAt: fc.option(fc.integer({ min: 1, max: 40 }), { nil: null }),
});

test(
  'cut at random points, the app ends with the service history, each send charged once',
  { timeout: 300_000 },
  async () => {
    await fc.assert(
      fc.asyncProperty(runArb, async ({ texts, cuts, restartAt }) => {
        const chatId = randomUUID();
        const fetchImpl = cuttingFetch(cuts);
        const api = new ApiClient(new MemorySecureStore(), {
          baseUrl: server.url,
          streaming: streamingOverFetch(fetchImpl),
        });
        await api.saveToken(token);
        // Each run's chat holds a character, and an account holds four: the previous run's chat goes first.
        if (previousChat !== null) await api.chatDelete(previousChat);
        previousChat = chatId;
        await api.characterSetup(chatId, LIRA);
        const usedBefore = (await api.getLimits()).used ?? 0;
        const storage = new ChatStorage(new MemoryPreferences());
        const notes: string[] = [];
        const givenBack: string[] = [];
        const open = (): ChatController => {
          const controller = new ChatController({
            api,
            appState: { activeChatId: chatId, subscribe: () => () => undefined, getCharacterForChat: () => LIRA },
            storage,
            lifecycle: { subscribe: () => () => undefined },
            uuid: randomUUID,
            askForCharacter: async () => assert.fail('the chat has its character'),
            notify: (message) => notes.push(message),
            hideKeyboard: () => undefined,
            // Retried at once and for as long as it takes: the cuts run out.
            retry: { delayMs: () => 1, sendAttempts: cuts.length + 2, readByIdEvery: 3 },
          });
          controller.open();
          return controller;
        };
        const field = { clear: () => undefined, restore: (text: string) => givenBack.push(text) };

        let controller = open();
        for (const [n, text] of texts.entries()) {
          await until(controller, (s) => s.loaded && !s.sending);
          const sending = controller.send(text, field);
          if (n === 0 && restartAt !== null) {
            // The first reply grows to `restartAt` (or ends first): then the screen goes and a new one resumes.
            await until(controller, (s) => !s.sending || (s.messages.at(-1)?.text.length ?? 0) >= restartAt);
            controller.close();
            await sending;
            controller = open();
            await until(controller, (s) => s.loaded && !s.sending);
          } else {
            await sending;
          }
          await controller.sendsEnded();
        }
        await until(controller, (s) => s.loaded && !s.sending);
        controller.close();

        const local = (await storage.load(chatId)).map(({ role, text, client_message_id, state }) => ({
          role,
          text,
          client_message_id,
          state,
        }));
        const onService = recordsFromService(await api.chatHistoryFull(chatId, 200)).map(
          ({ role, text, client_message_id, state }) => ({ role, text, client_message_id, state }),
        );
        assert.deepEqual(local, onService);
        assert.deepEqual(
          local.map((m) => m.role),
          texts.flatMap(() => ['you', 'ai']),
        );
        assert.deepEqual(
          local.filter((m) => m.role === 'you').map((m) => m.text),
          texts,
        );
        for (const reply of local.filter((m) => m.role === 'ai')) {
          assert.equal(reply.state, undefined, 'every reply is whole');
          assert.ok(reply.text.length > 0);
        }
        assert.equal(new Set(local.map((m) => m.client_message_id)).size, texts.length);
        assert.equal(((await api.getLimits()).used ?? 0) - usedBefore, texts.length, 'each send is charged once');
        assert.deepEqual([notes, givenBack], [[], []]);
      }),
      // A failure names the assertion that failed, not only the run that led to it.
      { numRuns: 25, includeErrorInReport: true },
    );
  },
);
