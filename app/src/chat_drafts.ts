import type { PreferencesStore } from '@/platform/preferences/types';

const KEY_PREFIX = 'chat_draft_';

/** The preferences key of the text left unsent in a chat's message field. */
export function draftKey(chatId: string): string {
  return KEY_PREFIX + chatId;
}

/**
 * The text typed into each chat's message field and not yet sent, one preferences key per chat,
 * so that it waits there after a reload, a restart or a visit to another chat. A blank text is no draft.
 */
export class ChatDrafts {
  private readonly prefs: PreferencesStore;

  constructor(prefs: PreferencesStore) {
    this.prefs = prefs;
  }

  /** The chat's draft; "" when there is none. */
  async load(chatId: string): Promise<string> {
    return (await this.prefs.getString(draftKey(chatId))) ?? '';
  }

  async keep(chatId: string, text: string): Promise<void> {
    if (text.trim() === '') await this.prefs.remove(draftKey(chatId));
    else await this.prefs.setString(draftKey(chatId), text);
  }
}
