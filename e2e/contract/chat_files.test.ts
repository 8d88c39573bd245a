/*
 * Checks that chats survive leaving the service as a file and coming back, for a single chat as
 * JSONL and for a whole account as a backup. Each import has two steps: chatImport creates the
 * chat and answers whether it is new, then uploadHistory sends its messages. Exporting the result
 * again and comparing it with the first export shows whether anything changed. Both tests seed
 * chats on one shared account, and the first also reads its usage count.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import type { ApiClient } from '@/api_client';
import type * as BackupModule from '@/lib/chat_file/account_backup';
import type * as ChatLinesModule from '@/lib/chat_file/chat_lines';
import type { ReplyEvent } from '@/reply_answers';
import type * as UploadModule from '@/screens/chat_files/history_upload';

import { type RunningServer, startServer } from '../support/server.ts';
import { clientFor, freshName } from './client.ts';

/**
 * An ES module has no require of its own, so one is made here to load the app's sources.
 */
const require = createRequire(import.meta.url);
const { readChatLines } = require('../../app/src/lib/chat_file/chat_lines.ts') as typeof ChatLinesModule;
const { packBackup, readBackup } = require('../../app/src/lib/chat_file/account_backup.ts') as typeof BackupModule;
const { uploadHistory } = require('../../app/src/screens/chat_files/history_upload.ts') as typeof UploadModule;

let server: RunningServer;
let api: ApiClient;

before(async () => {
  server = await startServer({ DEMO_STREAM_PAUSE_MS: '0' });
  api = clientFor(server.url);
  await api.signup(freshName(), 'files-password');
});
after(() => server.stop());

/**
 * Reads the stream to its end and ignores the events. The chat isn't complete until then, so an
 * export or a next message sent earlier could miss part of the reply.
 */
async function ending(stream: Promise<AsyncIterable<ReplyEvent>>): Promise<void> {
  for await (const event of await stream) void event;
}

/**
 * The controller is dropped at once, so nobody can abort the signal and the streams run to their
 * end.
 */
const never = () => new AbortController().signal;

/** A chat with Лира, notes, two exchanges and the last reply generated twice. */
async function seededChat(): Promise<string> {
  const chatId = randomUUID();
  await api.characterSetup(chatId, {
    ai_name: 'Лира',
    ai_appearance: 'серый плащ',
    ai_personality: 'тихая',
    ai_traits: '',
    user_character: 'путник',
  });
  await api.memorySave(chatId, 'боится темноты');
  for (const text of ['Привет', 'Что дальше?']) await ending(api.chatSendStreamed(chatId, text, randomUUID(), never()));
  await ending(api.chatRegenerateStreamed(chatId, randomUUID(), never()));
  return chatId;
}

/** The lines of a chat file without the parts that name the moment or the chat. */
function messageLines(text: string): unknown[] {
  // The first line is the file's header and is compared on its own; send_date is removed because
  // it differs between the original and the copy.
  return text
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .map(({ send_date: _sendDate, ...line }) => line);
}

describe("the app's client, chat files and the real service", () => {
  test('a chat exported as JSONL and imported as a new chat exports the same messages, versions and all', async () => {
    const chatId = await seededChat();
    const lines = await api.chatExportLines(chatId);
    const file = readChatLines(lines);
    // No line may be skipped on reading, or the copy could lose a message before it is even sent.
    assert.equal(file.skippedLines, 0);
    assert.equal(file.character?.ai_name, 'Лира');

    const copyId = randomUUID();
    assert.equal(
      await api.chatImport({ chat_id: copyId, character: file.character ?? undefined, memory: file.memory }),
      true,
    );
    await uploadHistory(api, copyId, file.messages);

    const copied = await api.chatExportLines(copyId);
    assert.deepEqual(messageLines(copied), messageLines(lines));
    // Only the character is taken from the header, since the copy has a chat id of its own.
    assert.deepEqual(
      JSON.parse(copied.split('\n')[0] ?? '').character,
      JSON.parse(lines.split('\n')[0] ?? '').character,
    );
    assert.equal(await api.memoryGet(copyId), 'боится темноты');
    // Two messages and one regeneration make 3. This holds only while no earlier test has used the
    // shared account, so a test placed before this one would change the number.
    assert.equal((await api.getLimits()).used, 3, 'the import charged nothing');
  });

  test('a backup loaded into a second account adds its chats; loaded again, nothing', async () => {
    await seededChat();
    const backup = readBackup(
      packBackup(await api.accountExport(), { theme_mode: 'dark', text_scale: 1, distraction_free: false }),
    );
    const second = clientFor(server.url);
    await second.signup(freshName(), 'files-password');

    // Answers one flag per chat in backup order: true where the chat was new.
    const load = async () => {
      const added = [];
      for (const chat of backup.chats) {
        // A chat without a character must send none at all, and a null label is left out instead
        // of being sent as null.
        const { label, ...texts } = chat.character ?? { label: null };
        const character = chat.character === null ? undefined : { ...texts, ...(label === null ? {} : { label }) };
        const isNew = await second.chatImport({
          chat_id: chat.chat_id,
          created_at: chat.created_at,
          character,
          memory: chat.memory ?? undefined,
        });
        // A chat the account already has gets no upload, so a repeated load doesn't send its
        // messages again.
        if (isNew) await uploadHistory(second, chat.chat_id, chat.messages);
        added.push(isNew);
      }
      return added;
    };
    // The account may also hold the chat and copy left by the first test, so the expectation is
    // built from the backup and not from a fixed count.
    assert.deepEqual(
      await load(),
      backup.chats.map(() => true),
    );
    const copy = readBackup(
      packBackup(await second.accountExport(), { theme_mode: 'dark', text_scale: 1, distraction_free: false }),
    );
    // The chats are compared whole, so ids, creation times, notes and messages must all match.
    assert.deepEqual(copy.chats, backup.chats);
    assert.deepEqual(
      await load(),
      backup.chats.map(() => false),
    );
    assert.deepEqual(
      readBackup(
        packBackup(await second.accountExport(), { theme_mode: 'dark', text_scale: 1, distraction_free: false }),
      ).chats,
      backup.chats,
    );
  });
});
