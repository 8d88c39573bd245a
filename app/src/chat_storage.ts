import type { PreferencesStore } from './platform/preferences/types';
import { isJsonObject, textOrEmpty } from './services/json_values';

/** One message of a chat's local history: role "you", "ai" or "error" (other stored roles are kept). */
export type MessageRecord = { role: string; text: string };

const KEY_PREFIX = 'chat_messages_';
export const MAX_STORED_MESSAGES = 200;

/** Each chat's message history on the device, one preferences key per chat, oldest first. */
export class ChatStorage {
  private readonly prefs: PreferencesStore;

  constructor(prefs: PreferencesStore) {
    this.prefs = prefs;
  }

  _key(chatId: string): string {
    return KEY_PREFIX + chatId;
  }

  /** A missing or malformed history reads as empty; nothing is raised and nothing is written. */
  async load(chatId: string): Promise<MessageRecord[]> {
    const text = await this.prefs.getString(this._key(chatId));
    if (!text) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonObject).map((element) => ({
      role: textOrEmpty(element.role),
      text: textOrEmpty(element.text),
    }));
  }

  /** Keeps only the newest 200 records. */
  async save(chatId: string, records: readonly MessageRecord[]): Promise<void> {
    const kept = records.slice(-MAX_STORED_MESSAGES).map(({ role, text }) => ({ role, text }));
    await this.prefs.setString(this._key(chatId), JSON.stringify(kept));
  }

  async delete(chatId: string): Promise<void> {
    await this.prefs.remove(this._key(chatId));
  }
}
