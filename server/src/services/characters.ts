import { randomUUID } from 'node:crypto';

import type { DraftAnswers } from '../ai/provider.js';
import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { chatHadMessages, insertGreetings } from '../db/alternatives.js';
import { storeCard } from '../db/character_cards.js';
import {
  countCharacters,
  findChatSavedFromDraft,
  findProfile,
  insertSavedCharacter,
  listCharacters,
  type Profile,
  updateSavedCharacter,
  upsertProfile,
} from '../db/characters.js';
import { findChatId } from '../db/chats.js';
import type { Db } from '../db/database.js';
import { lockAccount } from '../db/users.js';
import { HttpError } from '../http/errors.js';
import type { CheckedCard } from './character_cards.js';
import { openChat } from './chats.js';

/** Characters: a profile bound to a chat, either kept in step with the device or saved from the wizard. */

export type Answers = Partial<DraftAnswers>;

export function fullAnswers(answers: Answers): DraftAnswers {
  return {
    p1: answers.p1 ?? '',
    p2: answers.p2 ?? '',
    p3: answers.p3 ?? '',
    p4: answers.p4 ?? '',
    p5: answers.p5 ?? '',
  };
}

function profileFromAnswers(answers: Answers): Profile {
  const full = fullAnswers(answers);
  return {
    ai_name: full.p1,
    ai_appearance: full.p2,
    ai_personality: full.p3,
    ai_traits: full.p4,
    user_character: full.p5,
  };
}

/** The most characters `GET /characters` lists: older accounts may hold more than the limit. */
const CHARACTERS_LISTED = 50;

export function characterLimitReached(limit: number): HttpError {
  return new HttpError(
    403,
    `Достигнут лимит: не больше ${limit} персонажей. Удалите одного из них, чтобы создать нового.`,
  );
}

/**
 * Keeps the service in step with the profile on the device. A profile for a chat that has none
 * yet is a new character: it counts toward the limit as a save does.
 */
export async function setUpCharacter(
  ctx: AppContext,
  userId: number,
  chatKey: string,
  fields: Partial<Profile>,
): Promise<void> {
  const profile: Profile = {
    ai_name: fields.ai_name ?? '',
    ai_appearance: fields.ai_appearance ?? '',
    ai_personality: fields.ai_personality ?? '',
    ai_traits: fields.ai_traits ?? '',
    user_character: fields.user_character ?? '',
  };
  const { config } = ctx;
  const now = isoAt(ctx.clock.now());
  await ctx.db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    const known = await findChatId(trx, userId, chatKey);
    const hasCharacter = known !== undefined && (await findProfile(trx, known)) !== undefined;
    if (!hasCharacter && (await countCharacters(trx, userId)) >= config.maxCharacters) {
      throw characterLimitReached(config.maxCharacters);
    }
    const chatId = known ?? (await openChat(trx, config, userId, chatKey, now));
    await upsertProfile(trx, userId, chatId, profile, now);
  });
}

export async function characterOf(ctx: AppContext, userId: number, chatKey: string): Promise<Profile | undefined> {
  const chatId = await findChatId(ctx.db, userId, chatKey);
  return chatId === undefined ? undefined : findProfile(ctx.db, chatId);
}

export async function listCharacterItems(ctx: AppContext, userId: number) {
  const rows = await listCharacters(ctx.db, userId, CHARACTERS_LISTED);
  return rows.map(({ chat_key, label, created_at, last_message_at, ...profile }) => ({
    chat_id: chat_key,
    label: label ?? profile.ai_name,
    ...profile,
    created_at,
    ...(last_message_at === null ? {} : { last_message_at }),
  }));
}

export interface WizardSave {
  draftKey: string;
  answers: Answers;
  /** The name the user gave the character; blank shows its ai_name. */
  label: string | undefined;
  /** The card file it was imported from, checked. */
  card: CheckedCard | undefined;
}

/** Saves a new character from the wizard in a chat of its own; answers the chat's key. */
export async function saveCharacter(ctx: AppContext, userId: number, save: WizardSave): Promise<string> {
  const { config } = ctx;
  const label = save.label?.trim() || null;
  const now = isoAt(ctx.clock.now());
  // Counting and inserting in one transaction keeps overlapping saves under the limit.
  return ctx.db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    const profile = profileFromAnswers(save.answers);
    // A repeated save of the same wizard run (a retry after a lost answer, a second tap, perhaps with
    // the form changed since) gets the same chat, holding what was sent last. The card's greetings
    // open a chat that has had no message yet (an earlier attempt of the run may have carried no
    // card); a chat that has them, or has gone on from them, keeps its messages.
    const saved = await findChatSavedFromDraft(trx, userId, save.draftKey);
    if (saved !== undefined) {
      await updateSavedCharacter(trx, saved.chatId, label, profile);
      if (save.card !== undefined) {
        await storeCard(trx, saved.chatId, save.card.json);
        if (!(await chatHadMessages(trx, saved.chatId))) await greet(trx, userId, saved.chatId, save.card, now);
      }
      return saved.chatKey;
    }
    if ((await countCharacters(trx, userId)) >= config.maxCharacters) {
      throw characterLimitReached(config.maxCharacters);
    }
    const chatKey = randomUUID();
    const chatId = await openChat(trx, config, userId, chatKey, now);
    await insertSavedCharacter(trx, { userId, chatId, label, draftKey: save.draftKey, profile, createdAt: now });
    if (save.card !== undefined) {
      await storeCard(trx, chatId, save.card.json);
      await greet(trx, userId, chatId, save.card, now);
    }
    return chatKey;
  });
}

function greet(db: Db, userId: number, chatId: number, card: CheckedCard, at: string): Promise<void> {
  return insertGreetings(db, { userId, chatId, texts: card.greetings, at });
}
