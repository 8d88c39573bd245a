import type { ImportedCharacter, ImportedMessage } from '@nuvio/contract/chat_files';

import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { storeCard } from '../db/character_cards.js';
import { countCharacters, insertSavedCharacter, type Profile } from '../db/characters.js';
import { appendMessages, countMessagesInUse } from '../db/chat_files.js';
import { findChatId } from '../db/chats.js';
import { saveMemory } from '../db/memories.js';
import { lockAccount } from '../db/users.js';
import { HttpError, notFound, unprocessable } from '../http/errors.js';
import { checkedCard } from './character_cards.js';
import { characterLimitReached } from './characters.js';
import { openChat } from './chats.js';

/**
 * Imports add chats and never change one the account has: a chat arrives under an id of its own with its
 * character and notes, then its history in pieces. Nothing of it counts toward the day's messages.
 */

export interface ChatToImport {
  chatKey: string;
  createdAt: string | undefined;
  character: ImportedCharacter | undefined;
  memory: string | undefined;
}

function profileOf(character: ImportedCharacter): Profile {
  return {
    ai_name: character.ai_name ?? '',
    ai_appearance: character.ai_appearance ?? '',
    ai_personality: character.ai_personality ?? '',
    ai_traits: character.ai_traits ?? '',
    user_character: character.user_character ?? '',
  };
}

/**
 * Adds the chat unless the account has one of that id (answers false then, changing nothing). A chat with a
 * character counts toward the character limit as a save does; the character's card is kept as a save keeps it
 * (its greetings are not added: the history holds whatever of them the chat had).
 */
export async function importChat(ctx: AppContext, userId: number, chat: ChatToImport): Promise<boolean> {
  const { config } = ctx;
  const now = isoAt(ctx.clock.now());
  const createdAt = chat.createdAt ?? now;
  const card = chat.character?.card === undefined ? undefined : checkedCard(chat.character.card);
  return ctx.db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    if ((await findChatId(trx, userId, chat.chatKey)) !== undefined) return false;
    const { character } = chat;
    if (character !== undefined && (await countCharacters(trx, userId)) >= config.maxCharacters) {
      throw characterLimitReached(config.maxCharacters);
    }
    const chatId = await openChat(trx, config, userId, chat.chatKey, createdAt);
    if (character !== undefined) {
      await insertSavedCharacter(trx, {
        userId,
        chatId,
        label: character.label?.trim() || null,
        draftKey: null,
        profile: profileOf(character),
        createdAt: character.created_at ?? createdAt,
      });
      if (card !== undefined) await storeCard(trx, chatId, card.json);
    }
    if (chat.memory !== undefined && chat.memory !== '') await saveMemory(trx, chatId, chat.memory, now);
    return true;
  });
}

/** A reply's versions must hold its text at the place they name. */
function checkVersions(message: ImportedMessage): void {
  const { swipes, swipe_id: chosenAt } = message;
  if (swipes === undefined && chosenAt === undefined) return;
  if (
    message.role !== 'assistant' ||
    swipes === undefined ||
    chosenAt === undefined ||
    swipes[chosenAt] !== message.content
  ) {
    throw unprocessable('Версии ответа (swipes) должны быть у ответа ИИ и содержать его текст на месте swipe_id');
  }
}

function outOfOrder(held: number, from: number): HttpError {
  return new HttpError(
    409,
    `Часть импорта не подходит к чату: в нём ${held} сообщений, а эта часть начинается с ${from + 1}-го. Начните импорт заново.`,
  );
}

/**
 * Appends the next piece of an imported chat; answers how many messages the chat holds. A piece the chat
 * holds already (sent again after a lost answer) is not stored twice.
 */
export async function importMessages(
  ctx: AppContext,
  userId: number,
  piece: { chatKey: string; from: number; messages: readonly ImportedMessage[] },
): Promise<number> {
  const now = isoAt(ctx.clock.now());
  piece.messages.forEach(checkVersions);
  return ctx.db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    const chatId = await findChatId(trx, userId, piece.chatKey);
    if (chatId === undefined) throw notFound('Чат не найден');
    const held = await countMessagesInUse(trx, chatId);
    const through = piece.from + piece.messages.length;
    if (held === through) return held;
    if (held !== piece.from) throw outOfOrder(held, piece.from);
    await appendMessages(trx, { userId, chatId, now }, piece.messages);
    return through;
  });
}
