import type { ApiClient } from '@/api_client';
import type { ChatStorage, MessageRecord } from '@/chat_storage';
import { textOrEmpty } from '@/lib/json_values';
import { confirmDialog } from '@/shell/dialogs';
import type { AppState } from '@/state/app_state';
import type { CharacterProfile } from '@/state/character_profile';

import { type ChatMessage, fromRecords, newMessage, recordsFromService } from './chat_messages';
import { sanitizeError } from './error_text';

export interface ChatViewState {
  /** The chat whose messages are shown. */
  chatId: string;
  /** Oldest first. */
  messages: readonly ChatMessage[];
  /** False until the shown chat's stored history has been read. */
  loaded: boolean;
  /** Changes whenever the list is replaced as a whole (a load or a sync), so the view starts again at the bottom. */
  listGeneration: number;
  sending: boolean;
}

/** The input field as the send sees it. */
export interface MessageField {
  clear(): void;
  restore(text: string): void;
}

export interface ChatControllerOptions {
  api: ApiClient;
  appState: AppState;
  storage: ChatStorage;
  openWizard: () => void;
  hideKeyboard: () => void;
}

const SETUP_LENGTH_ON_OPEN = 10;

export function hasCharacter(profile: CharacterProfile): boolean {
  return profile.ai_name.trim() !== '';
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}

/**
 * The chat screen's state and its conversation with the service. It always shows the active chat
 * of `AppState` and follows it when it changes. Each operation captures the chat it started on:
 * its service calls, its result and its stores go to that chat, never to one shown meanwhile.
 * Nothing touches the state after `close()`.
 */
export class ChatController {
  private state: ChatViewState;
  private readonly listeners = new Set<() => void>();
  private readonly options: ChatControllerOptions;
  private alive = false;
  private unsubscribeAppState: (() => void) | null = null;
  private runningSend: Promise<void> | null = null;

  constructor(options: ChatControllerOptions) {
    this.options = options;
    this.state = {
      chatId: options.appState.activeChatId,
      messages: [],
      loaded: false,
      listGeneration: 0,
      sending: false,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ChatViewState => this.state;

  get api(): ApiClient {
    return this.options.api;
  }

  get messages(): readonly ChatMessage[] {
    return this.state.messages;
  }

  get chatId(): string {
    return this.state.chatId;
  }

  /** True while the screen is open and shows `chatId`. */
  isShowing(chatId: string): boolean {
    return this.alive && this.state.chatId === chatId;
  }

  get isOpen(): boolean {
    return this.alive;
  }

  open(): void {
    this.alive = true;
    this.unsubscribeAppState = this.options.appState.subscribe(this.followActiveChat);
    void this.initLoad(this.state.chatId);
  }

  close(): void {
    this.alive = false;
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = null;
  }

  private update(change: Partial<ChatViewState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private followActiveChat = (): void => {
    const active = this.options.appState.activeChatId;
    if (!this.alive || active === this.state.chatId) return;
    this.update({ chatId: active, messages: [], loaded: false, listGeneration: this.state.listGeneration + 1 });
    void this.initLoad(active);
  };

  /** Shows the stored history of `chatId`, then makes sure the service knows its character. */
  private async initLoad(chatId: string): Promise<void> {
    let stored: MessageRecord[] = [];
    let seenHere = true;
    try {
      stored = await this.options.storage.load(chatId);
      seenHere = await this.options.storage.hasHistory(chatId);
    } catch (error) {
      logFailure('Не удалось прочитать историю чата')(error);
    }
    if (!this.isShowing(chatId)) return;
    this.update({ messages: fromRecords(stored), loaded: true, listGeneration: this.state.listGeneration + 1 });
    // A new phone, or another account on this one, has no history yet although the service keeps it.
    // A history emptied here (cleared, its last message deleted) stays empty.
    if (!seenHere) void this.syncFromServer(chatId, { onlyIntoEmpty: true });
    await this.introduceCharacterOnOpen(chatId).catch(() => undefined);
  }

  private async introduceCharacterOnOpen(chatId: string): Promise<void> {
    const known = await this.options.api.characterGet(chatId);
    if (known && textOrEmpty(known.ai_name) !== '') return;
    const profile = this.options.appState.getCharacterForChat(chatId);
    const name = profile.ai_name.trim();
    const appearance = profile.ai_appearance.trim();
    const personality = profile.ai_personality.trim();
    if (name === '' || (appearance.length <= SETUP_LENGTH_ON_OPEN && personality.length <= SETUP_LENGTH_ON_OPEN))
      return;
    await this.options.api.characterSetup(chatId, {
      ai_name: name,
      ai_appearance: appearance,
      ai_personality: personality,
      ai_traits: profile.ai_traits,
      user_character: profile.user_character,
    });
  }

  /**
   * Applies `change` to the history of `chatId` and stores it: to the shown list when the screen
   * shows that chat, else to its stored history (read, change, write).
   */
  async changeHistory(
    chatId: string,
    change: (messages: readonly ChatMessage[]) => readonly ChatMessage[],
  ): Promise<void> {
    const storage = this.options.storage;
    if (this.isShowing(chatId)) {
      this.update({ messages: change(this.state.messages) });
      await storage.save(chatId, this.state.messages);
      return;
    }
    await storage.update(chatId, (records) => change(fromRecords(records)));
  }

  /**
   * Replaces the shown history of `chatId` with the service's (the service wins; no merging).
   * `onlyIntoEmpty` fills a history that is still empty and leaves any other alone. Fails silently.
   */
  async syncFromServer(chatId: string, { onlyIntoEmpty = false } = {}): Promise<void> {
    try {
      const records = recordsFromService(await this.options.api.chatHistoryFull(chatId, 200));
      if (!this.isShowing(chatId)) return;
      if (onlyIntoEmpty && (this.state.messages.length > 0 || this.state.sending)) return;
      this.update({ messages: fromRecords(records), listGeneration: this.state.listGeneration + 1 });
      await this.options.storage.save(chatId, this.state.messages);
    } catch {
      // The local history stays as it was.
    }
  }

  /**
   * Empties the shown list of `chatId` (if shown) and its stored history. The empty history stays
   * stored, so that the chat is not filled again from the service when it is opened next.
   */
  async clearHistory(chatId: string): Promise<void> {
    if (this.isShowing(chatId)) this.update({ messages: [] });
    await this.options.storage.save(chatId, []);
  }

  /** Resolves once no send of this screen is running (at once when none is). */
  async sendsEnded(): Promise<void> {
    while (this.runningSend) await this.runningSend.catch(() => undefined);
  }

  // --- sending ---

  async send(typed: string, field: MessageField): Promise<void> {
    const text = typed.trim();
    // Before the stored history is shown, a send would store its message over that history.
    if (text === '' || this.state.sending || !this.state.loaded) return;
    const chatId = this.state.chatId;
    if (!hasCharacter(this.options.appState.getCharacterForChat(chatId))) {
      await this.askForCharacter();
      return;
    }
    this.options.hideKeyboard();
    const sent = newMessage('you', text);
    this.update({ sending: true, messages: [...this.state.messages, sent] });
    field.clear();
    const run = this.transmit(chatId, sent, field);
    this.runningSend = run;
    try {
      await run;
    } finally {
      this.runningSend = null;
      if (this.alive) this.update({ sending: false });
    }
  }

  private async askForCharacter(): Promise<void> {
    const goToWizard = await confirmDialog({
      title: 'Нужен персонаж',
      message: 'Прежде чем начать общение, необходимо создать персонажа в "Мастере персонажей".',
      cancelLabel: 'Отмена',
      confirmLabel: 'Перейти к Мастеру',
    });
    if (goToWizard && this.alive) this.options.openWizard();
  }

  private async transmit(chatId: string, sent: ChatMessage, field: MessageField): Promise<void> {
    const storage = this.options.storage;
    // A failed store here does not hold the message back: the history is stored again after the reply.
    await storage.save(chatId, this.state.messages).catch(logFailure('Не удалось сохранить историю чата'));
    await this.introduceCharacterBeforeSend(chatId).catch(() => undefined);
    let replyShown = false;
    try {
      const reply = await this.options.api.chatSend(chatId, sent.text);
      replyShown = true;
      await this.changeHistory(chatId, (messages) => [...messages, newMessage('ai', reply)]);
      if (this.alive) this.options.hideKeyboard();
    } catch (failure) {
      const errorBubble = newMessage('error', sanitizeError(failure));
      if (replyShown) {
        await this.changeHistory(chatId, (messages) => [...messages, errorBubble]).catch(
          logFailure('Не удалось сохранить историю чата'),
        );
        return;
      }
      // When the screen has moved on to another chat, the message stays in its own chat's history
      // beside the error: there is no field of that chat to give the text back to.
      const giveBack = this.isShowing(chatId);
      const stored = this.changeHistory(chatId, (messages) => [
        ...(giveBack ? messages.filter((m) => m !== sent) : messages),
        errorBubble,
      ]);
      if (giveBack) field.restore(sent.text);
      await stored.catch(logFailure('Не удалось сохранить историю чата'));
      if (this.alive) this.options.hideKeyboard();
    }
  }

  private async introduceCharacterBeforeSend(chatId: string): Promise<void> {
    const profile = this.options.appState.getCharacterForChat(chatId);
    if (!hasCharacter(profile)) return;
    const known = await this.options.api.characterGet(chatId);
    if (known && textOrEmpty(known.ai_name).trim() !== '') return;
    await this.options.api.characterSetup(chatId, profile);
  }
}
