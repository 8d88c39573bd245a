import { ONE_ACCOUNT } from '@nuvio/contract/push_message';

import { objectsOf, parseLeniently, textOrEmpty } from '@/lib/json_values';
import { preferences } from '@/platform/preferences';

import type { AnnouncementRecord } from './record';

export const INBOX_KEY = 'inbox_announcements_v1';

function idOf(record: AnnouncementRecord): string {
  return textOrEmpty(record['id']);
}

async function readAll(): Promise<AnnouncementRecord[]> {
  return objectsOf(parseLeniently(await preferences.getString(INBOX_KEY)));
}

/** Views of the inbox in this page or app, told after each change made here. */
const changeListeners = new Set<() => void>();

function changed(): void {
  for (const listener of changeListeners) listener();
}

async function writeAll(list: AnnouncementRecord[]): Promise<void> {
  await preferences.setString(INBOX_KEY, JSON.stringify(list));
  changed();
}

/**
 * The inbox: announcement records under one preferences key, newest first.
 *
 * Every operation reads the whole inbox, changes it and writes it back. The foreground handler,
 * the background handler and the list screen can start operations close together, so they run
 * one after another: each waits for the previous one to finish, and no change is lost.
 */
export class AnnStorage {
  private static tail: Promise<unknown> = Promise.resolve();

  private static serialised<T>(operation: () => Promise<T>): Promise<T> {
    const run = AnnStorage.tail.then(operation);
    AnnStorage.tail = run.catch(() => undefined);
    return run;
  }

  static loadAll(): Promise<AnnouncementRecord[]> {
    return AnnStorage.serialised(readAll);
  }

  /** Stores `record` at the front; a stored record with the same (non-empty) id is replaced. */
  static addItem(record: AnnouncementRecord): Promise<void> {
    return AnnStorage.serialised(async () => {
      const id = idOf(record);
      const kept = (await readAll()).filter((stored) => id === '' || idOf(stored) !== id);
      await writeAll([record, ...kept]);
    });
  }

  static markRead(id: string): Promise<void> {
    return AnnStorage.serialised(async () => {
      const list = await readAll();
      const found = list.find((stored) => idOf(stored) === id);
      if (found) found['read'] = true;
      await writeAll(list);
    });
  }

  static markAllRead(): Promise<void> {
    return AnnStorage.serialised(async () => {
      const list = await readAll();
      for (const stored of list) stored['read'] = true;
      await writeAll(list);
    });
  }

  static delete(id: string): Promise<void> {
    return AnnStorage.serialised(async () => {
      await writeAll((await readAll()).filter((stored) => idOf(stored) !== id));
    });
  }

  /** Removes the records of messages sent to one account alone: the device passed to another account. */
  static deleteAccountOwn(): Promise<void> {
    return AnnStorage.serialised(async () => {
      const list = await readAll();
      const general = list.filter((stored) => stored['audience'] !== ONE_ACCOUNT);
      if (general.length !== list.length) await writeAll(general);
    });
  }

  static deleteAll(): Promise<void> {
    return AnnStorage.serialised(async () => {
      await preferences.remove(INBOX_KEY);
      changed();
    });
  }

  /** Calls `listener` after each change of the inbox made here: an announcement stored, one read or deleted. */
  static onChanged(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  }

  /** Calls `listener` after another writer of the store (another tab of the web app) changed the inbox. */
  static onChangedElsewhere(listener: () => void): () => void {
    return preferences.onChangedElsewhere((key) => {
      if (key === null || key === INBOX_KEY) listener();
    });
  }

  static _saveAll(list: AnnouncementRecord[]): Promise<void> {
    return AnnStorage.serialised(() => writeAll(list));
  }
}
