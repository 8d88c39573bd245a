import { draftKey } from '@/chat_drafts';
import { isJsonObject, type JsonObject, objectsOf, parseLeniently, textOrEmpty } from '@/lib/json_values';
import type { PreferencesStore } from '@/platform/preferences/types';

/** How a reply stands when it is not simply whole: still being written, failed, stopped or cut off by the service. */
export const UNFINISHED_REPLY_STATES = ['streaming', 'failed', 'stopped', 'interrupted'] as const;
export type UnfinishedReplyState = (typeof UNFINISHED_REPLY_STATES)[number];

/**
 * One message of a chat's local history: role "you", "ai" or "error" (other stored roles are kept).
 * A message sent with an id carries it (`client_message_id`, on the user's message and on its
 * reply); a reply that is not whole carries its `state`; a message carries when it was written
 * (`created_at`, an ISO 8601 instant). A running reply that replaces the last pair (the user's last
 * message edited and sent again) says so (`generation`), so that it is followed as such after a
 * restart. Histories from before these fields load as records without them.
 */
export type MessageRecord = {
  role: string;
  text: string;
  client_message_id?: string;
  state?: UnfinishedReplyState;
  created_at?: string;
  generation?: ReplacingGeneration;
};

/** The kinds of running reply that replace the last pair instead of adding one. */
export type ReplacingGeneration = 'resend';

const KEY_PREFIX = 'chat_messages_';
/** Where a stored history that does not read as one is kept before it is overwritten. */
const UNREADABLE_KEY_PREFIX = 'unreadable_chat_messages_';
export const MAX_STORED_MESSAGES = 200;

function isReadableHistory(text: string): boolean {
  const decoded = parseLeniently(text);
  return Array.isArray(decoded) && decoded.every(isJsonObject);
}

function recordOf(element: JsonObject): MessageRecord {
  const record: MessageRecord = { role: textOrEmpty(element.role), text: textOrEmpty(element.text) };
  const { client_message_id: id, state, created_at: createdAt } = element;
  if (typeof id === 'string' && id !== '') record.client_message_id = id;
  if (typeof createdAt === 'string' && createdAt !== '') record.created_at = createdAt;
  const unfinished = UNFINISHED_REPLY_STATES.find((known) => known === state);
  if (unfinished) record.state = unfinished;
  if (element.generation === 'resend' && unfinished === 'streaming') record.generation = element.generation;
  return record;
}

/**
 * Only the record's own fields (a screen's message carries more), the optional ones when set; the
 * kind of generation only while the reply runs, as nothing reads it once the reply has ended.
 */
function storedForm({ role, text, client_message_id, state, created_at, generation }: MessageRecord): MessageRecord {
  return {
    role,
    text,
    ...(client_message_id === undefined ? {} : { client_message_id }),
    ...(state === undefined ? {} : { state }),
    ...(created_at === undefined ? {} : { created_at }),
    ...(generation === undefined || state !== 'streaming' ? {} : { generation }),
  };
}

/** One history, as an operation that has it to itself sees it (see `ChatStorage.exclusive`). */
export interface ExclusiveHistory {
  /** The stored text, null when nothing is stored. */
  text(): Promise<string | null>;
  /** Stores the newest 200 of `records` and answers the text stored. */
  write(records: readonly MessageRecord[]): Promise<string>;
}

/** The records a stored history text holds; missing or malformed text holds none. */
export function recordsOf(text: string | null): MessageRecord[] {
  return objectsOf(parseLeniently(text)).map(recordOf);
}

/** The operations waiting on each history, per store: shared by every ChatStorage over that store. */
const queues = new WeakMap<PreferencesStore, Map<string, Promise<unknown>>>();

/**
 * Each chat's message history on the device, one preferences key per chat, oldest first.
 *
 * The operations on one history run one after another, whichever ChatStorage started them: a
 * reply stored for a chat the screen has left (read, change, write) would otherwise lose a record
 * written in between.
 */
export class ChatStorage {
  private readonly prefs: PreferencesStore;

  constructor(prefs: PreferencesStore) {
    this.prefs = prefs;
  }

  _key(chatId: string): string {
    return KEY_PREFIX + chatId;
  }

  private serialised<T>(chatId: string, operation: () => Promise<T>): Promise<T> {
    let waiting = queues.get(this.prefs);
    if (!waiting) {
      waiting = new Map();
      queues.set(this.prefs, waiting);
    }
    const key = this._key(chatId);
    const run = (waiting.get(key) ?? Promise.resolve()).then(operation);
    const tail = run.catch(() => undefined);
    waiting.set(key, tail);
    void tail.then(() => {
      if (waiting.get(key) === tail) waiting.delete(key);
    });
    return run;
  }

  /** Runs `operation` on the history of `chatId` with no other operation on that history in between. */
  exclusive<T>(chatId: string, operation: (history: ExclusiveHistory) => Promise<T>): Promise<T> {
    return this.serialised(chatId, () =>
      operation({
        text: () => this.prefs.getString(this._key(chatId)),
        write: (records) => this.write(chatId, records),
      }),
    );
  }

  /** A missing or malformed history reads as empty; nothing is raised and nothing is written. */
  load(chatId: string): Promise<MessageRecord[]> {
    return this.serialised(chatId, () => this.read(chatId));
  }

  private async read(chatId: string): Promise<MessageRecord[]> {
    return recordsOf(await this.prefs.getString(this._key(chatId)));
  }

  /** Keeps only the newest 200 records. */
  async save(chatId: string, records: readonly MessageRecord[]): Promise<void> {
    await this.serialised(chatId, () => this.write(chatId, records));
  }

  /** Reads the history, changes it and stores the result, with no other operation on it in between. */
  async update(chatId: string, change: (records: MessageRecord[]) => readonly MessageRecord[]): Promise<void> {
    await this.serialised(chatId, async () => this.write(chatId, change(await this.read(chatId))));
  }

  private async write(chatId: string, records: readonly MessageRecord[]): Promise<string> {
    await this.keepUnreadable(chatId);
    const text = JSON.stringify(records.slice(-MAX_STORED_MESSAGES).map(storedForm));
    await this.prefs.setString(this._key(chatId), text);
    return text;
  }

  /**
   * A stored text that does not read wholly as a history (broken JSON, not a list, elements that
   * are not messages) would be lost by the write that replaces it: it goes to the backup key
   * first, after any earlier backup there.
   */
  private async keepUnreadable(chatId: string): Promise<void> {
    const stored = await this.prefs.getString(this._key(chatId));
    if (!stored || isReadableHistory(stored)) return;
    const backupKey = UNREADABLE_KEY_PREFIX + chatId;
    const earlier = await this.prefs.getString(backupKey);
    await this.prefs.setString(backupKey, earlier ? `${earlier}\n${stored}` : stored);
  }

  /** The history goes, and with it the text left unsent in the chat's field: the chat is gone from the device. */
  delete(chatId: string): Promise<void> {
    return this.serialised(chatId, async () => {
      await this.prefs.remove(this._key(chatId));
      await this.prefs.remove(draftKey(chatId));
    });
  }

  /**
   * Calls `listener` with the chat id of each history that another writer of the store (another
   * tab of the web app) changed; null when it cleared the whole store. Answers the function that
   * stops the calls.
   */
  onChangedElsewhere(listener: (chatId: string | null) => void): () => void {
    return this.prefs.onChangedElsewhere((key) => {
      if (key === null) listener(null);
      else if (key.startsWith(KEY_PREFIX)) listener(key.slice(KEY_PREFIX.length));
    });
  }
}
