import { ChatStorage, type MessageRecord } from '@/chat_storage';
import { isJsonObject, objectsOf, parseLeniently, textOrEmpty } from '@/lib/json_values';
import { Observable } from '@/lib/observable';
import { cryptoFacility } from '@/platform/crypto';
import type { PreferencesStore } from '@/platform/preferences/types';

import { type CharacterProfile, emptyProfile, PROFILE_KEYS } from './character_profile';
import { localIsoTimestamp } from './local_time';

export type ThemeMode = 'light' | 'dark' | 'system';

/** A chat list entry: "id", "title", "created_at" and whatever other keys a stored entry had. */
export type ChatEntry = Record<string, unknown>;

/** A chat that an account has on the service, as a sign-in takes it up. */
export interface AccountChat {
  id: string;
  title: string;
  /** The chat's character on the service; null for a chat without one. */
  profile: CharacterProfile | null;
}

export interface AppStateOptions {
  chatStorage?: ChatStorage;
  uuid?: () => string;
  now?: () => Date;
}

export const MIN_TEXT_SCALE = 0.9;
export const MAX_TEXT_SCALE = 1.6;
export const DEFAULT_CHAT_TITLE = 'Чат';

const KEY = {
  themeMode: 'theme_mode',
  textScale: 'text_scale',
  distractionFree: 'distraction_free',
  chatCharacters: 'chat_characters',
  activeChatId: 'active_chat_id',
  chats: 'chats',
  legacyHistory: 'chat_messages_chat1',
  localChatsAccount: 'local_chats_account',
} as const;

/** An account's name as the service tells accounts apart: trimmed, NFC, lower case. */
export function accountKey(username: string): string {
  return username.trim().normalize('NFC').toLowerCase();
}

/** The profile keys and the state fields that mirror the active chat's profile. */
const PROFILE_FIELDS = {
  ai_name: 'aiName',
  ai_appearance: 'aiAppearance',
  ai_personality: 'aiPersonality',
  ai_traits: 'aiTraits',
  user_character: 'userCharacter',
} as const;

/** A chat id is compared as text; an entry without "id" has the id "". */
export function chatIdOf(entry: ChatEntry): string {
  return textOrEmpty(entry.id);
}

export function clampTextScale(value: number): number {
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, value));
}

function isThemeMode(value: string | null): value is ThemeMode {
  return value === 'light' || value === 'dark' || value === 'system';
}

function decodeCharacterMap(text: string | null): Map<string, CharacterProfile> {
  const map = new Map<string, CharacterProfile>();
  const decoded = parseLeniently(text);
  if (!isJsonObject(decoded)) return map;
  for (const [chatId, value] of Object.entries(decoded)) {
    if (!isJsonObject(value)) continue;
    const profile = emptyProfile();
    for (const key of PROFILE_KEYS) profile[key] = textOrEmpty(value[key]);
    map.set(chatId, profile);
  }
  return map;
}

function decodeChats(text: string | null): ChatEntry[] {
  return objectsOf(parseLeniently(text));
}

/**
 * The app-wide observable state: display settings, the chat list with the active chat, and the
 * character profile of every chat, kept in the preferences store. Every change notifies once.
 * The chat list and the profile map are replaced, never changed in place, so a selector can tell
 * a change by reference.
 */
export class AppState {
  themeMode: ThemeMode = 'dark';
  textScale = 1.0;
  distractionFree = false;
  aiName = '';
  aiAppearance = '';
  aiPersonality = '';
  aiTraits = '';
  userCharacter = '';
  chatCharacters = new Map<string, CharacterProfile>();
  activeChatId = '';
  chats: ChatEntry[] = [];
  private readonly prefs: PreferencesStore;
  private readonly chatStorage: ChatStorage;
  private readonly uuid: () => string;
  private readonly now: () => Date;
  /** Counts the notifications: the snapshot that `useAppState` compares. */
  private readonly changes = new Observable(0);

  constructor(prefs: PreferencesStore, options: AppStateOptions = {}) {
    this.prefs = prefs;
    this.chatStorage = options.chatStorage ?? new ChatStorage(prefs);
    this.uuid = options.uuid ?? (() => cryptoFacility.randomUuid());
    this.now = options.now ?? (() => new Date());
  }

  readonly subscribe = this.changes.subscribe;

  get version(): number {
    return this.changes.get();
  }

  private notify(): void {
    this.changes.set(this.changes.get() + 1);
  }

  async loadPrefs(): Promise<void> {
    const prefs = this.prefs;
    const theme = await prefs.getString(KEY.themeMode);
    if (isThemeMode(theme)) this.themeMode = theme;
    const scale = await prefs.getDouble(KEY.textScale);
    if (scale !== null && !Number.isNaN(scale)) this.textScale = clampTextScale(scale);
    this.distractionFree = (await prefs.getBool(KEY.distractionFree)) ?? false;
    for (const key of PROFILE_KEYS) this[PROFILE_FIELDS[key]] = (await prefs.getString(key)) ?? '';
    this.chatCharacters = decodeCharacterMap(await prefs.getString(KEY.chatCharacters));
    this.activeChatId = (await prefs.getString(KEY.activeChatId)) ?? '';
    this.chats = decodeChats(await prefs.getString(KEY.chats));
    await this._ensureDefaultChat();
    this.notify();
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    await this.prefs.setString(KEY.themeMode, mode);
    this.notify();
  }

  async setTextScale(value: number): Promise<void> {
    if (Number.isNaN(value)) throw new RangeError('Text scale must be a number');
    this.textScale = clampTextScale(value);
    await this.prefs.setDouble(KEY.textScale, this.textScale);
    this.notify();
  }

  async setDistractionFree(on: boolean): Promise<void> {
    this.distractionFree = on;
    await this.prefs.setBool(KEY.distractionFree, on);
    this.notify();
  }

  /** Does nothing (and does not notify) when no chat has this id. */
  async setActiveChat(chatId: string): Promise<void> {
    if (!this.hasChat(chatId)) return;
    this.activeChatId = chatId;
    await this._persistChats();
    this.notify();
  }

  async ensureChatWithId(chatId: string, title: string): Promise<string> {
    if (!this.hasChat(chatId)) this.chats = [...this.chats, this.newEntry(chatId, title)];
    this.activeChatId = chatId;
    await this._persistChats();
    this.notify();
    return chatId;
  }

  async deleteChat(chatId: string): Promise<void> {
    this.chats = this.chats.filter((entry) => chatIdOf(entry) !== chatId);
    await this.chatStorage.delete(chatId);
    if (this.forgetCharacter(chatId)) await this._persistCharacterMap();
    if (this.activeChatId === chatId) await this.clearProfileFields();
    const first = this.chats[0];
    if (first) {
      if (this.activeChatId === chatId) this.activeChatId = chatIdOf(first);
      await this._persistChats();
    } else {
      await this._ensureDefaultChat();
    }
    this.notify();
  }

  /**
   * Notifies at once; the writes run behind it. Their failures cannot reach the caller of this
   * synchronous operation, so they are logged.
   */
  setCharacterForChat(chatId: string, profile: CharacterProfile): void {
    const stored = { ...emptyProfile() };
    for (const key of PROFILE_KEYS) stored[key] = profile[key] ?? '';
    this.chatCharacters = new Map(this.chatCharacters).set(chatId, stored);
    if (chatId === this.activeChatId) {
      for (const key of PROFILE_KEYS) this[PROFILE_FIELDS[key]] = stored[key];
      this._persistCharacter().catch(logWriteFailure);
    }
    this._persistCharacterMap().catch(logWriteFailure);
    this.notify();
  }

  getCharacterForChat(chatId: string): CharacterProfile {
    const stored = this.chatCharacters.get(chatId);
    return stored ? { ...stored } : emptyProfile();
  }

  /** Clears the active chat's profile. */
  async clearCharacter(): Promise<void> {
    const chatId = this.activeChatId;
    this.forgetCharacter(chatId);
    await this._persistCharacterMap();
    if (this.activeChatId === chatId) await this.clearProfileFields();
    this.notify();
  }

  /**
   * Called on every sign-in and sign-up: the chats kept on the device (list, histories, profiles)
   * belong to one account. Signing in as another removes the previous account's chats first; the
   * display settings stay. Chats of a device that never recorded an account pass to the first one.
   * Answers whether the device was another account's.
   */
  async claimLocalChats(account: string): Promise<boolean> {
    const owner = await this.prefs.getString(KEY.localChatsAccount);
    const another = owner !== null && owner !== account;
    if (another) await this.removeLocalChats();
    if (owner !== account) await this.prefs.setString(KEY.localChatsAccount, account);
    return another;
  }

  /**
   * Removes every chat kept on the device (list, histories, profiles) and the account they belonged
   * to, leaving one fresh empty chat; the display settings stay. The service keeps its copy.
   */
  async forgetLocalChats(): Promise<void> {
    await this.removeLocalChats();
    await this.prefs.remove(KEY.localChatsAccount);
  }

  private async removeLocalChats(): Promise<void> {
    await this.clearAllHistories();
    this.chatCharacters = new Map();
    await this._persistCharacterMap();
    await this.clearProfileFields();
    this.chats = [];
    this.activeChatId = '';
    await this._ensureDefaultChat();
    this.notify();
  }

  private knownChatIds(): Set<string> {
    return new Set([...this.chats.map(chatIdOf), ...this.chatCharacters.keys()]);
  }

  /**
   * Empties the history of every chat kept on the device; the chats and their characters stay.
   * Answers what the histories held, for `putBackHistories`.
   */
  async clearAllHistories(): Promise<Map<string, MessageRecord[]>> {
    const cleared = new Map<string, MessageRecord[]>();
    for (const chatId of this.knownChatIds()) {
      const records = await this.chatStorage.load(chatId);
      if (records.length > 0) cleared.set(chatId, records);
      await this.chatStorage.delete(chatId);
    }
    await this.prefs.remove(KEY.legacyHistory);
    return cleared;
  }

  /** Puts cleared histories back, each before what its chat has gathered since. */
  async putBackHistories(histories: ReadonlyMap<string, readonly MessageRecord[]>): Promise<void> {
    for (const [chatId, records] of histories) {
      await this.chatStorage.update(chatId, (since) => [...records, ...since]);
    }
  }

  /**
   * After a sign-in: the account's chats on the service (`accountChats`, the one used last at the
   * end) join the device's list, each with its character unless the device holds one for it; the
   * device's blank chats (no character, no message kept, unknown to the service) go; and the chat
   * the account used last becomes the active one. Nothing changes for an account without chats.
   */
  async takeUpChats(accountChats: readonly AccountChat[]): Promise<void> {
    const last = accountChats.at(-1);
    if (!last) return;
    const onService = new Set(accountChats.map((chat) => chat.id));
    const kept: ChatEntry[] = [];
    for (const entry of this.chats) {
      const chatId = chatIdOf(entry);
      if (onService.has(chatId) || !(await this.isBlank(chatId))) kept.push(entry);
      else await this.chatStorage.delete(chatId);
    }
    const listed = new Set(kept.map(chatIdOf));
    const added = accountChats.filter((chat) => !listed.has(chat.id)).map((chat) => this.newEntry(chat.id, chat.title));
    const profiles = new Map(this.chatCharacters);
    for (const { id, profile } of accountChats) if (profile && !profiles.has(id)) profiles.set(id, { ...profile });
    this.chats = [...kept, ...added];
    this.chatCharacters = profiles;
    this.activeChatId = last.id;
    const active = this.getCharacterForChat(last.id);
    for (const key of PROFILE_KEYS) this[PROFILE_FIELDS[key]] = active[key];
    await this._persistCharacterMap();
    await this._persistCharacter();
    await this._persistChats();
    this.notify();
  }

  private async isBlank(chatId: string): Promise<boolean> {
    return this.getCharacterForChat(chatId).ai_name.trim() === '' && (await this.chatStorage.load(chatId)).length === 0;
  }

  /** Answers whether the chat had a profile. */
  private forgetCharacter(chatId: string): boolean {
    if (!this.chatCharacters.has(chatId)) return false;
    const rest = new Map(this.chatCharacters);
    rest.delete(chatId);
    this.chatCharacters = rest;
    return true;
  }

  hasChat(chatId: string): boolean {
    return this.chats.some((entry) => chatIdOf(entry) === chatId);
  }

  private newEntry(chatId: string, title: string): ChatEntry {
    return { id: chatId, title, created_at: localIsoTimestamp(this.now()) };
  }

  private async clearProfileFields(): Promise<void> {
    for (const key of PROFILE_KEYS) this[PROFILE_FIELDS[key]] = '';
    for (const key of PROFILE_KEYS) await this.prefs.remove(key);
  }

  /** Keeps the invariant: the chat list is never empty and the active id names one of its entries. */
  async _ensureDefaultChat(): Promise<void> {
    const first = this.chats[0];
    if (first) {
      if (this.hasChat(this.activeChatId)) return;
      this.activeChatId = chatIdOf(first);
    } else {
      const chatId = this.uuid();
      this.chats = [this.newEntry(chatId, DEFAULT_CHAT_TITLE)];
      this.activeChatId = chatId;
      await this.migrateLegacyHistory(chatId);
    }
    await this._persistChats();
  }

  /** A store from before chats had ids kept one history under a fixed key; it becomes the first chat's. */
  private async migrateLegacyHistory(chatId: string): Promise<void> {
    const legacy = await this.prefs.getString(KEY.legacyHistory);
    if (!legacy) return;
    await this.prefs.setString(this.chatStorage._key(chatId), legacy);
    await this.prefs.remove(KEY.legacyHistory);
  }

  async _persistChats(): Promise<void> {
    await this.prefs.setString(KEY.activeChatId, this.activeChatId);
    await this.prefs.setString(KEY.chats, JSON.stringify(this.chats));
  }

  async _persistCharacter(): Promise<void> {
    for (const key of PROFILE_KEYS) await this.prefs.setString(key, this[PROFILE_FIELDS[key]]);
  }

  async _persistCharacterMap(): Promise<void> {
    await this.prefs.setString(KEY.chatCharacters, JSON.stringify(Object.fromEntries(this.chatCharacters)));
  }
}

function logWriteFailure(error: unknown): void {
  console.error('Не удалось сохранить профиль персонажа', error);
}
