import type { CardObject } from '@nuvio/contract/character_card';
import {
  ACCOUNT_DOCUMENT_FORMAT,
  ACCOUNT_DOCUMENT_VERSION,
  type AccountDocumentChat,
  type AccountDocumentMessage,
  type ChatFileHeader,
  type ChatFileMessage,
} from '@nuvio/contract/chat_files';
import { PROFILE_FIELDS } from '@nuvio/contract/profile';

import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { turnsOf } from '../db/alternatives.js';
import { findCard } from '../db/character_cards.js';
import type { Profile } from '../db/characters.js';
import {
  characterRow,
  chatRow,
  chatsAfter,
  contentsOf,
  type ExportedChatRow,
  type ExportedMessageRow,
  messagesAfter,
} from '../db/chat_files.js';
import type { Db } from '../db/database.js';
import { findMemory } from '../db/memories.js';
import { notFound } from '../http/errors.js';

/**
 * Exports are written as they are read, a page of rows at a time, so an account of any size never sits
 * in the service's memory whole.
 */

const PAGE = 200;
const USER_NAME = 'Вы';

/** The rows `read` gives after each page's last id, page by page, until a page is short. */
async function* pagesOf<T extends { id: number }>(read: (afterId: number) => Promise<T[]>): AsyncGenerator<T[]> {
  let afterId = 0;
  for (;;) {
    const page = await read(afterId);
    if (page.length > 0) yield page;
    const last = page[page.length - 1];
    if (last === undefined || page.length < PAGE) return;
    afterId = last.id;
  }
}

const messagePages = (db: Db, chatId: number) => pagesOf((afterId) => messagesAfter(db, chatId, afterId, PAGE));

function profileOf(row: Profile | undefined): Profile {
  return Object.fromEntries(PROFILE_FIELDS.map((field) => [field, row?.[field] ?? ''])) as Profile;
}

/** Each reply of the page that has several versions: their texts oldest first, and which one is chosen. */
async function swipesOf(db: Db, page: readonly ExportedMessageRow[]) {
  const turns = await turnsOf(
    db,
    page.filter((row) => row.role === 'assistant').map((row) => row.id),
  );
  const versions = new Map<number, number[]>();
  for (const [replyId, turn] of turns) {
    if (turn.alternatives.length > 1)
      versions.set(
        replyId,
        turn.alternatives.map((alternative) => alternative.replyId),
      );
  }
  const texts = await contentsOf(db, [...versions.values()].flat());
  const swipes = new Map<number, { swipes: string[]; swipe_id: number }>();
  for (const [replyId, ids] of versions) {
    swipes.set(replyId, { swipes: ids.map((id) => texts.get(id) ?? ''), swipe_id: ids.indexOf(replyId) });
  }
  return swipes;
}

async function exportedChat(ctx: AppContext, userId: number, chatKey: string) {
  const chat = await chatRow(ctx.db, userId, chatKey);
  if (chat === undefined) throw notFound('Чат не найден');
  return chat;
}

/**
 * The chat as JSONL: a header line with the character, the notes and the moment of the export, then one line
 * per message. Refuses an unknown chat before anything is written.
 */
export async function chatLines(ctx: AppContext, userId: number, chatKey: string): Promise<AsyncGenerator<string>> {
  const { db, clock } = ctx;
  const chat = await exportedChat(ctx, userId, chatKey);
  const character = profileOf(await characterRow(db, chat.id));
  const memory = (await findMemory(db, chat.id)) ?? '';
  const aiName = character.ai_name || 'AI';
  const header: ChatFileHeader = {
    user_name: USER_NAME,
    character_name: character.ai_name,
    create_date: chat.created_at,
    chat_metadata: {},
    character,
    memory,
    exported_at: isoAt(clock.now()),
  };
  return (async function* () {
    yield `${JSON.stringify(header)}\n`;
    for await (const page of messagePages(db, chat.id)) {
      const swipes = await swipesOf(db, page);
      yield page
        .map((row) => {
          const line: ChatFileMessage = {
            name: row.role === 'user' ? USER_NAME : aiName,
            is_user: row.role === 'user',
            is_system: false,
            send_date: row.created_at,
            mes: row.content,
            ...swipes.get(row.id),
          };
          return `${JSON.stringify(line)}\n`;
        })
        .join('');
    }
  })();
}

async function documentCharacter(
  db: Db,
  chatId: number,
  row: NonNullable<Awaited<ReturnType<typeof characterRow>>>,
): Promise<NonNullable<AccountDocumentChat['character']>> {
  const card = await findCard(db, chatId);
  return {
    ...profileOf(row),
    label: row.label,
    created_at: row.created_at,
    ...(card === undefined ? {} : { card: JSON.parse(card) as CardObject }),
  };
}

/** One chat of the account's document, its messages written page by page. */
async function* documentChat(db: Db, chat: ExportedChatRow): AsyncGenerator<string> {
  const character = await characterRow(db, chat.id);
  const head: Omit<AccountDocumentChat, 'messages'> = {
    chat_id: chat.chat_key,
    created_at: chat.created_at,
    character: character === undefined ? null : await documentCharacter(db, chat.id, character),
    memory: (await findMemory(db, chat.id)) ?? null,
  };
  const opening = JSON.stringify(head);
  yield `${opening.slice(0, -1)},"messages":[`;
  let first = true;
  for await (const page of messagePages(db, chat.id)) {
    const swipes = await swipesOf(db, page);
    const messages = page.map(({ id, role, content, created_at }): AccountDocumentMessage => ({
      role,
      content,
      created_at,
      ...swipes.get(id),
    }));
    yield `${first ? '' : ','}${messages.map((message) => JSON.stringify(message)).join(',')}`;
    first = false;
  }
  yield ']}';
}

/** The account's document (see `AccountDocument`), as pieces of its JSON text. */
export async function* accountDocument(ctx: AppContext, userId: number): AsyncGenerator<string> {
  const { db, clock } = ctx;
  const opening = {
    format: ACCOUNT_DOCUMENT_FORMAT,
    version: ACCOUNT_DOCUMENT_VERSION,
    exported_at: isoAt(clock.now()),
  };
  yield `${JSON.stringify(opening).slice(0, -1)},"chats":[`;
  let first = true;
  for await (const page of pagesOf((afterId) => chatsAfter(db, userId, afterId, PAGE))) {
    for (const chat of page) {
      if (!first) yield ',';
      first = false;
      yield* documentChat(db, chat);
    }
  }
  yield ']}';
}
