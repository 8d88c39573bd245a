import { type ChatStorage, type MessageRecord, recordsOf } from '@/chat_storage';

/** A stored history as a copy reads it. */
export interface CopiedHistory {
  records: MessageRecord[];
  /** False when nothing is stored for the chat: its history was never loaded or kept on this device. */
  stored: boolean;
}

/**
 * One writer's view of the chat histories on the device (a chat screen's): it remembers the text
 * it last read or wrote for each chat, and so knows whether another writer (a second chat screen,
 * another tab of the web app) has changed a history since. Each operation has the history to
 * itself while it runs, so nothing written by another writer in between is overwritten unseen.
 */
export class HistoryCopy {
  private readonly seen = new Map<string, string | null>();

  constructor(private readonly storage: ChatStorage) {}

  load(chatId: string): Promise<CopiedHistory> {
    return this.storage.exclusive(chatId, async (history) => {
      const text = await history.text();
      this.seen.set(chatId, text);
      return { records: recordsOf(text), stored: text !== null };
    });
  }

  /** The stored records when another writer changed the history since this copy last read or wrote it; else null. */
  changedElsewhere(chatId: string): Promise<MessageRecord[] | null> {
    return this.storage.exclusive(chatId, async (history) => {
      const text = await history.text();
      if (this.seen.has(chatId) && this.seen.get(chatId) === text) return null;
      this.seen.set(chatId, text);
      return recordsOf(text);
    });
  }

  /**
   * Stores what `next` makes of the stored records, in one step. `changedElsewhere` tells `next`
   * whether another writer changed them since this copy last read or wrote them.
   */
  save(
    chatId: string,
    next: (stored: MessageRecord[], changedElsewhere: boolean) => readonly MessageRecord[],
  ): Promise<void> {
    return this.storage.exclusive(chatId, async (history) => {
      const text = await history.text();
      const changed = !this.seen.has(chatId) || this.seen.get(chatId) !== text;
      this.seen.set(chatId, await history.write(next(recordsOf(text), changed)));
    });
  }
}
