import type { ImportedMessage } from '@nuvio/contract/chat_files';

import type { ApiClient } from '@/api_client';
import { ApiException } from '@/api_error';
import type { MessageRecord } from '@/chat_storage';
import { importPieces } from '@/lib/chat_file/import_pieces';
import { counted, MESSAGE_FORMS } from '@/lib/russian_plural';

/** Sending an imported chat's history to the service, and what a failure says. */

/** The service's own words for a refusal, else the failure's textual form. */
export function reasonOf(error: unknown): string {
  return error instanceof ApiException && error.detail ? error.detail : String(error);
}

/** The upload stopped after `stored` of the messages reached the service. */
export class UploadStopped extends Error {
  constructor(
    readonly stored: number,
    failure: unknown,
  ) {
    super(reasonOf(failure), { cause: failure });
    this.name = 'UploadStopped';
  }
}

/**
 * Sends the messages in order, piece by piece, telling `stored` how many the service holds after each; throws
 * `UploadStopped` at the first piece that fails.
 */
export async function uploadHistory(
  api: Pick<ApiClient, 'chatImportMessages'>,
  chatId: string,
  messages: readonly ImportedMessage[],
  onStored: (stored: number) => void = () => {},
): Promise<void> {
  let stored = 0;
  for (const piece of importPieces(messages)) {
    try {
      stored = await api.chatImportMessages(chatId, piece.from, piece.messages);
    } catch (error) {
      throw new UploadStopped(stored, error);
    }
    onStored(stored);
  }
}

/**
 * Takes back a chat whose upload stopped, and says what became of it: nothing kept, or, when even that
 * failed, how much of it the service holds.
 */
export async function withdrawChat(
  api: Pick<ApiClient, 'chatDelete'>,
  chatId: string,
  title: string,
  total: number,
  stopped: UploadStopped,
): Promise<string> {
  try {
    await api.chatDelete(chatId);
    return `Импорт прервался: ${stopped.message}. Ничего не сохранено.`;
  } catch {
    return (
      `Импорт прервался: ${stopped.message}. В чате «${title}» сохранено ${stopped.stored} из ` +
      `${counted(total, MESSAGE_FORMS)} — удалите его в списке персонажей и импортируйте заново.`
    );
  }
}

/** The imported messages as the device keeps a history. */
export function localRecords(messages: readonly ImportedMessage[]): MessageRecord[] {
  return messages.map((message) => ({
    role: message.role === 'user' ? 'you' : 'ai',
    text: message.content,
    ...(message.created_at === undefined ? {} : { created_at: message.created_at }),
  }));
}
