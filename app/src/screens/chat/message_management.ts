import { EDITED_REPLY_MAX } from '@nuvio/contract/limits';

import { ApiException } from '@/api_error';
import { failedAction } from '@/lib/failure_text';
import { confirmDialog } from '@/shell/dialogs';
import { showSnackBar } from '@/shell/snack_bar';
import { offerUndo } from '@/shell/undo';

import type { ChatController } from './chat_controller';
import {
  changeMessage,
  type ChatMessage,
  findServiceId,
  isRunning,
  isUnsent,
  lookupRoleOf,
  putBack,
  refTo,
  twinRank,
} from './chat_messages';
import { showEditReplyDialog } from './edit_reply_dialog';
import { showRecentlyDeletedSheet } from './recently_deleted_sheet';
import { showServiceMessagesSheet } from './service_messages_sheet';

/** The service's own words for a second send while a reply runs; the same holds for deleting one. */
const WAIT_FOR_REPLY = 'Дождитесь окончания ответа или остановите его';

const DELETE_ONE = {
  title: 'Удалить сообщение?',
  message: 'Это действие удалит сообщение с сервера и из локальной истории.',
  cancelLabel: 'Отмена',
  confirmLabel: 'Удалить',
};

/**
 * The changes to a chat's history after the fact: the last AI reply edited or deleted, one message
 * deleted, messages deleted from the service's list, the chat cleared. Each works on the chat it
 * started on and on the very message it was started for. Once the service has made a change, the
 * device makes it too: in the chat it was made in (shown or not) and to that message, wherever it
 * stands by then; only a message that is gone by then is left alone.
 */
export class MessageManagement {
  constructor(private readonly chat: ChatController) {}

  private confirmDeletion(): Promise<boolean> {
    return confirmDialog({ ...DELETE_ONE, tone: 'danger' });
  }

  private snack(message: string): void {
    if (this.chat.isShown) showSnackBar({ message });
  }

  /** The last message when it is an AI reply that is no longer being written. */
  private lastReply(): ChatMessage | null {
    const last = this.chat.messages.at(-1);
    return last?.role === 'ai' && !isRunning(last) ? last : null;
  }

  private isStillLast(chatId: string, message: ChatMessage): boolean {
    return this.chat.isShowing(chatId) && this.chat.messages.at(-1) === message;
  }

  async editLastReply(): Promise<void> {
    const chatId = this.chat.chatId;
    const reply = this.lastReply();
    if (!reply) return;
    const result = await showEditReplyDialog(reply.text);
    const text = result?.trim() ?? '';
    if (text === '' || text === reply.text) return;
    if (text.length > EDITED_REPLY_MAX) {
      this.snack(`Текст должен быть от 1 до ${EDITED_REPLY_MAX} символов. Сейчас: ${text.length}`);
      return;
    }
    // The service edits its own last reply, which is this one only while it is the last one shown.
    const ref = this.isStillLast(chatId, reply) ? refTo(this.chat.messages, reply) : null;
    if (!ref) return;
    try {
      await this.chat.api.chatEditLast(chatId, text);
    } catch (failure) {
      this.snack(failedAction('Не удалось обновить на сервере: ', failure));
      return;
    }
    await this.chat.changeHistory(chatId, (messages) => changeMessage(messages, ref, (m) => ({ ...m, text })));
    this.snack('Ответ ИИ обновлён');
  }

  async deleteLastReply(): Promise<void> {
    const chatId = this.chat.chatId;
    const reply = this.lastReply();
    if (!reply) return;
    const confirmed = await confirmDialog({
      title: 'Удалить сообщение',
      message: 'Вы уверены, что хотите удалить последний ответ Модели AI?',
      cancelLabel: 'Отмена',
      confirmLabel: 'Удалить',
      tone: 'danger',
    });
    const ref = confirmed && this.isStillLast(chatId, reply) ? refTo(this.chat.messages, reply) : null;
    if (!ref) return;
    let done = 'Последний ответ Модели AI удалён';
    let deletionId: number | null = null;
    const at = this.chat.messages.indexOf(reply);
    try {
      deletionId = await this.chat.api.chatDeleteLast(chatId);
    } catch (failure) {
      if (!this.chat.isShown) return;
      if (!(failure instanceof ApiException && failure.statusCode === 404)) {
        this.snack(failedAction('Не удалось удалить на сервере: ', failure));
        return;
      }
      done = 'Эндпоинт сервера не найден. Удалено только локально.';
    }
    await this.chat.changeHistory(chatId, (messages) => changeMessage(messages, ref, () => null));
    this.offerUndo(chatId, done, deletionId, [reply], at);
  }

  /** The snack bar of a deletion, with "Отменить" that puts `removed` back at `at` on the device too. */
  private offerUndo(chatId: string, message: string, deletionId: number | null, removed: ChatMessage[], at: number) {
    if (!this.chat.isShown) return;
    offerUndo(this.chat.api, {
      message,
      deletionId,
      restoreHere: () => this.chat.changeHistory(chatId, (messages) => putBack(messages, removed, at)),
    });
  }

  /** A long press on a bubble. A reply still being written is stopped first, not deleted. */
  async deleteMessage(message: ChatMessage): Promise<void> {
    const chatId = this.chat.chatId;
    if (isRunning(message)) {
      this.snack(WAIT_FOR_REPLY);
      return;
    }
    if (!(await this.confirmDeletion())) return;
    if (!this.chat.isShowing(chatId)) return;
    const messages = this.chat.messages;
    const ref = refTo(messages, message);
    const rank = twinRank(messages, message);
    if (!ref || rank === null) return;
    const at = messages.indexOf(message);
    // A send that carried an id is asked for by it: the service answers 404 for one it never took.
    const deletionId =
      message.client_message_id || !isUnsent(messages, message)
        ? await this.deleteOnService(chatId, message, rank).catch(() => null)
        : null;
    await this.chat.changeHistory(chatId, (list) => changeMessage(list, ref, () => null));
    this.offerUndo(chatId, 'Сообщение удалено', deletionId, [message], at);
  }

  /**
   * A message of a send that carried an id is deleted by that id (the service answers 404 for one
   * it never got, which changes nothing); older ones by the service id their text and rank lead to.
   */
  private async deleteOnService(chatId: string, message: ChatMessage, rank: number): Promise<number | null> {
    const clientMessageId = message.client_message_id;
    if (clientMessageId) {
      const role = lookupRoleOf(message) === 'you' ? 'user' : 'assistant';
      return this.chat.api.chatDeleteByClientId(clientMessageId, role, chatId);
    }
    const id = await this.resolveMessageId(chatId, message, rank);
    return id === null ? null : this.chat.api.chatDeleteMessage(id, chatId);
  }

  /** The service id of `message`, the `rank`-th of its twins from the newest; null when not found or on any failure. */
  private async resolveMessageId(chatId: string, message: ChatMessage, rank: number): Promise<number | null> {
    try {
      return findServiceId(await this.chat.api.chatHistoryFull(chatId, 500), lookupRoleOf(message), message.text, rank);
    } catch {
      return null;
    }
  }

  /** The service's copy of the chat in a sheet, each message with a delete button; the character's by its name. */
  async manageMessages(characterName: string): Promise<void> {
    const chatId = this.chat.chatId;
    let answer;
    try {
      answer = await this.chat.api.chatHistoryFull(chatId, 200);
    } catch (failure) {
      this.snack(failedAction('Ошибка загрузки: ', failure));
      return;
    }
    if (!this.chat.isShown) return;
    await showServiceMessagesSheet(answer, characterName, async (id, closeSheet) => {
      if (!(await this.confirmDeletion())) return;
      try {
        await this.chat.api.chatDeleteMessage(id, chatId);
      } catch (failure) {
        this.snack(failedAction('Не удалось удалить: ', failure));
        return;
      }
      if (!this.chat.isShown) return;
      closeSheet();
      await this.chat.syncFromServer(chatId);
      this.snack('Сообщение удалено');
    });
  }

  /** "Недавно удалённое": the chat's messages deleted in the last 30 days; one restored, the history follows the service. */
  async recentlyDeleted(): Promise<void> {
    const chatId = this.chat.chatId;
    let entries;
    try {
      entries = await this.chat.api.chatDeleted(chatId);
    } catch (failure) {
      this.snack(failedAction('Ошибка загрузки: ', failure));
      return;
    }
    if (!this.chat.isShown) return;
    await showRecentlyDeletedSheet(entries, async (message) => {
      try {
        await this.chat.api.chatRestore({ message_id: message.id });
      } catch (failure) {
        this.snack(failedAction('Не удалось восстановить: ', failure));
        return false;
      }
      await this.chat.syncFromServer(chatId);
      this.snack('Сообщение восстановлено');
      return true;
    });
  }

  async clearChat(): Promise<void> {
    const confirmed = await confirmDialog({
      title: 'Подтверждение',
      message: 'Очистить историю сообщений?\n\nПерсонаж и его настройки сохранятся, удалится только история диалога.',
      cancelLabel: 'Отмена',
      confirmLabel: 'Очистить',
    });
    if (!confirmed) return;
    const chatId = this.chat.chatId;
    // A reply that came after the clearing would stand alone on the device, while the service keeps
    // both the message and the reply: the running reply is stopped, and ends first.
    await this.chat.stop();
    await this.chat.sendsEnded();
    let serviceFailure = '';
    let deletionId: number | null = null;
    try {
      deletionId = await this.chat.api.chatClearMessages(chatId);
    } catch (failure) {
      serviceFailure = failedAction('Не удалось очистить чат: ', failure) + '\n';
    }
    const cleared = this.chat.isShowing(chatId) ? [...this.chat.messages] : [];
    await this.chat.clearHistory(chatId);
    // One snack bar replaces another, so the service's failure goes into the same one, before the
    // success, or the user would never see that the service still holds the messages.
    this.offerUndo(chatId, `${serviceFailure}История чата очищена. Персонаж сохранён.`, deletionId, cleared, 0);
  }
}
