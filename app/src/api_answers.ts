/**
 * The answers of the service as typed values, each decoded next to the operation that receives it
 * (see `ApiClient`). Keys keep their wire names. The lenient rules of services/json_values apply:
 * a missing key gives its default and a value of the wrong kind is dropped. Only where an
 * operation insists on a shape (a JSON object, a text token, a boolean flag) does a wrong one fail
 * with a TypeError.
 */
import type { Limits as WireLimits, Me, Model, Models } from '@nuvio/contract/account';
import type {
  CharacterItem as WireCharacterItem,
  DraftStatus,
  DraftTexts,
  SavedCharacter,
} from '@nuvio/contract/characters';
import type { ChatList, HistoryMessage as WireHistoryMessage } from '@nuvio/contract/chat';
import { DRAFT_ATTEMPTS } from '@nuvio/contract/limits';

import {
  isJsonObject,
  type JsonObject,
  objectsOf,
  textOrEmpty,
  textOrNull,
  wholeNumberOrNull,
} from '@/lib/json_values';
import { type CharacterProfile, PROFILE_KEYS } from '@/state/character_profile';

export type { DraftStatus, SavedCharacter };

/** The wire shape with each member null where the service left it out or sent another kind. */
type OrNull<T> = { [K in keyof T]-?: NonNullable<T[K]> | null };

export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected a JSON object in the response`);
  return value;
}

/** Absent or null gives "", a text is kept, another kind fails. */
export function requiredText(object: JsonObject, key: string, what: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" is not a text`);
  return value;
}

export function decodeTempPassword(object: JsonObject): boolean {
  const value = object.temp_password;
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError('check-temp: "temp_password" is not a bool');
  return value;
}

/** `getMe` / `getProfile`. */
export interface Account extends Pick<Me, 'support_id'> {
  /** null when the service left it out (the menu then says "Пользователь", the settings nothing). */
  username: Me['username'] | null;
}

export function decodeAccount(object: JsonObject): Account {
  return { username: textOrNull(object.username), support_id: textOrEmpty(object.support_id) };
}

/** `getLimits`: the daily message quota; each figure a whole number, null when absent or not a number. */
export type Limits = OrNull<WireLimits>;

export function decodeLimits(object: JsonObject): Limits {
  return {
    daily_limit: wholeNumberOrNull(object.daily_limit),
    used: wholeNumberOrNull(object.used),
    remaining: wholeNumberOrNull(object.remaining),
    reset_in_seconds: wholeNumberOrNull(object.reset_in_seconds),
  };
}

export const NO_LIMITS: Limits = { daily_limit: null, used: null, remaining: null, reset_in_seconds: null };

/** An object item of the models list, its members as text (null when absent); older services also sent a "name". */
export interface ModelObject extends OrNull<Model> {
  name: string | null;
}

/** A text item (a bare id), an object item, or null for an item of any other kind. */
export type ModelItem = string | ModelObject | null;

/** `getModels`. */
export interface ModelsAnswer extends Pick<OrNull<Models>, 'current'> {
  /** null when the answer holds no list. */
  models: ModelItem[] | null;
}

function decodeModelItem(item: unknown): ModelItem {
  if (typeof item === 'string') return item;
  if (!isJsonObject(item)) return null;
  return { id: textOrNull(item.id), name: textOrNull(item.name), description: textOrNull(item.description) };
}

export function decodeModels(object: JsonObject): ModelsAnswer {
  const list = object.models;
  return { models: Array.isArray(list) ? list.map(decodeModelItem) : null, current: textOrNull(object.current) };
}

/** A model the settings offer: the id sent back when it is chosen, and the text shown for it. */
export interface ModelEntry {
  id: string;
  description: string;
}

/**
 * The settings' reading of the models: the list must be there and hold objects only, or the answer
 * is broken. A model the service left undescribed is still choosable; its id names it.
 */
export function choosableModels(answer: ModelsAnswer): ModelEntry[] {
  if (answer.models === null) throw new TypeError('ответ сервера без списка моделей');
  return answer.models.map((item) => {
    if (item === null || typeof item === 'string') throw new TypeError('элемент списка моделей не является объектом');
    return { id: item.id ?? '', description: item.description ?? item.id ?? '' };
  });
}

/** `getChats`. */
export type ChatsAnswer = ChatList;

export function decodeChats(object: JsonObject): ChatsAnswer {
  const ids = object.chat_ids;
  return { chat_ids: Array.isArray(ids) ? ids.map(textOrEmpty) : [] };
}

/** A message of `chatHistoryFull`. */
export interface HistoryMessage
  extends
    Pick<WireHistoryMessage, 'role' | 'content' | 'created_at'>,
    OrNull<Pick<WireHistoryMessage, 'id' | 'client_message_id' | 'state'>> {
  /** The service's id (an integer, or a text holding one); null when it has none. */
  id: WireHistoryMessage['id'] | null;
  /** The id the app gave the send (on the user's message and its reply); null for a send without one. */
  client_message_id: string | null;
  /** A reply's state when it is not done ("streaming", "failed", "stopped", "interrupted"); null otherwise. */
  state: string | null;
}

export interface HistoryAnswer {
  /** Oldest first; the objects of "messages" only. */
  messages: HistoryMessage[];
}

function messageId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function decodeHistory(object: JsonObject): HistoryAnswer {
  return {
    messages: objectsOf(object.messages).map((m) => ({
      id: messageId(m.id),
      role: textOrEmpty(m.role),
      content: textOrEmpty(m.content),
      created_at: textOrEmpty(m.created_at),
      client_message_id: textOrNull(m.client_message_id),
      state: textOrNull(m.state),
    })),
  };
}

/** `chatSend`: "answer", falling back to "reply", then "", as text. */
export function decodeReply(object: JsonObject): string {
  return textOrEmpty(object.answer ?? object.reply);
}

function decodeProfile(object: JsonObject): CharacterProfile {
  const profile = {} as CharacterProfile;
  for (const key of PROFILE_KEYS) profile[key] = textOrEmpty(object[key]);
  return profile;
}

/** `characterGet`: the profile bound to the chat (a missing key reads as ""), or null when the answer is no object. */
export function decodeCharacterProfile(value: unknown): CharacterProfile | null {
  return isJsonObject(value) ? decodeProfile(value) : null;
}

/** An item of the characters list: its chat, its display name, when it was made, and its profile. */
export interface CharacterItem extends Omit<WireCharacterItem, 'last_message_at'> {
  /** When the chat's latest message was written; "" while it has none. */
  last_message_at: string;
  /** The answer gave "ai_name" (as null or not at all: false); an unnamed card is titled differently from an empty name. */
  named: boolean;
}

function decodeCharacterItem(object: JsonObject): CharacterItem {
  return {
    chat_id: textOrEmpty(object.chat_id),
    label: textOrEmpty(object.label),
    created_at: textOrEmpty(object.created_at),
    last_message_at: textOrEmpty(object.last_message_at),
    ...decodeProfile(object),
    named: object.ai_name !== undefined && object.ai_name !== null,
  };
}

/** `charactersList`: the object items of "items"; any other shape of answer gives an empty list. */
export function decodeCharacterList(value: unknown): CharacterItem[] {
  return isJsonObject(value) ? objectsOf(value.items).map(decodeCharacterItem) : [];
}

/** `characterDraftStatus`: an absent figure gives all the attempts and no pause. */
export function decodeDraftStatus(object: JsonObject): DraftStatus {
  return {
    attempts_left: wholeNumberOrNull(object.attempts_left) ?? DRAFT_ATTEMPTS,
    cooldown_remaining_sec: wholeNumberOrNull(object.cooldown_remaining_sec) ?? 0,
  };
}

export type GeneratedAnswerKey = keyof DraftTexts;
const GENERATED_KEYS: readonly GeneratedAnswerKey[] = ['p1', 'p2', 'p3', 'p5'];

/** `characterGenerateDraft`; a figure is null when absent: the caller keeps the one it had. */
export interface DraftAnswer extends OrNull<DraftStatus> {
  ok: boolean;
  /** The reason when `ok` is false; "" when absent. */
  message: string;
  /** The generated answers that the service gave as text. */
  gen: Partial<DraftTexts>;
}

/** A draft whose "gen" is there but no object is a broken answer; a refusal's "gen" is not read. */
export function decodeDraft(object: JsonObject): DraftAnswer {
  const given = object.gen;
  if (object.ok === true && given !== undefined && given !== null && !isJsonObject(given)) {
    throw new TypeError('в ответе сервера "gen" не является объектом');
  }
  const gen: Partial<DraftTexts> = {};
  if (isJsonObject(object.gen)) {
    for (const key of GENERATED_KEYS) {
      const value = object.gen[key];
      if (typeof value === 'string') gen[key] = value;
    }
  }
  return {
    ok: object.ok === true,
    message: textOrEmpty(object.message),
    gen,
    attempts_left: wholeNumberOrNull(object.attempts_left),
    cooldown_remaining_sec: wholeNumberOrNull(object.cooldown_remaining_sec),
  };
}

/** `characterSave`: the chat made for the new character; "" when the service named none. */
export function decodeSavedCharacter(object: JsonObject): SavedCharacter {
  return { chat_id: textOrEmpty(object.chat_id) };
}
