import type { ApiClient } from '@/api_client';
import { type CopiedHistory, HistoryCopy } from '@/chat_history_copy';
import type { ChatStorage, MessageRecord } from '@/chat_storage';
import { textOrEmpty } from '@/lib/json_values';
import { Observable } from '@/lib/observable';
import type { Lifecycle } from '@/platform/lifecycle/types';
import type { AppState } from '@/state/app_state';
import type { CharacterProfile } from '@/state/character_profile';

import {
  alignRecords,
  type ChatMessage,
  fromRecords,
  isRunning,
  newMessage,
  recordsFromService,
} from './chat_messages';
import { sanitizeError } from './error_text';
import {
  type ExchangeBefore,
  lastExchangeIn,
  putBackExchange,
  regenerating,
  resending,
  withChosenTurn,
} from './last_turn_history';
import { currentRetryPolicy, type FollowedReply, type ReplyOutcome, type RetryPolicy } from './reply_follower';
import { type FinalOutcome, historyAfter, historyWithText, versionFailure } from './reply_outcome';
import { RunningReplies } from './running_replies';

export interface ChatViewState {
  /** The chat whose messages are shown. */
  chatId: string;
  /** Oldest first. */
  messages: readonly ChatMessage[];
  /** False until the shown chat's stored history has been read. */
  loaded: boolean;
  /** Changes whenever the list is replaced as a whole (a load or a sync), so the view starts again at the bottom. */
  listGeneration: number;
  /** A reply of the shown chat is being written: the send button stops it. */
  sending: boolean;
  /** The running reply's connection was lost and is being made again. */
  reconnecting: boolean;
  /** Counts the changes of the chat's last turn as the service holds it (a reply ended, the history replaced). */
  turnVersion: number;
}

/** The input field as the send sees it. */
export interface MessageField {
  clear(): void;
  restore(text: string): void;
}

/**
 * What the controller needs from its surroundings; the screen hands it the app's own, and a test
 * without a UI (or a device) its doubles.
 */
export interface ChatControllerOptions {
  api: ApiClient;
  appState: Pick<AppState, 'activeChatId' | 'subscribe' | 'getCharacterForChat'>;
  storage: ChatStorage;
  lifecycle: Lifecycle;
  /** A new random (version 4) UUID for each send. */
  uuid: () => string;
  /** A send was asked for in a chat without a character: the user is told, and may go to make one. */
  askForCharacter: () => Promise<void>;
  /** Tells the user of a failure of something they asked for (a snack bar). */
  notify: (message: string) => void;
  hideKeyboard: () => void;
  /** How dropped connections are retried; the default backs off from half a second to 15 s. */
  retry?: RetryPolicy;
}

const SETUP_LENGTH_ON_OPEN = 10;
/** The text of a running reply is stored at most this often (and whenever it ends or is left). */
const SAVE_RUNNING_MS = 500;

/** A send whose text went back into the field: sent again unchanged, it keeps its id, so it is never charged twice. */
interface GivenBack {
  chatId: string;
  text: string;
  clientMessageId: string;
}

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
 * What another writer stored for the shown chat (a second chat screen, another tab of the web app)
 * is taken in when it is heard of, when the screen comes back into view, and before every store.
 * Nothing touches the state after `close()`.
 */
/** A new version that ended with text: the service has chosen it. */
function isNewVersion(outcome: FinalOutcome): boolean {
  return outcome.kind === 'ended' && ['done', 'stopped'].includes(outcome.state) && outcome.content !== '';
}

export class ChatController {
  /** What the screen draws; only the controller changes it. */
  readonly viewState: Observable<ChatViewState>;
  private readonly options: ChatControllerOptions;
  private shown = false;
  private foreground = true;
  private unsubscribes: (() => void)[] = [];
  private readonly copy: HistoryCopy;
  private readonly replies: RunningReplies;
  private givenBack: GivenBack | null = null;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The shown list holds running text not stored yet. */
  private shownUnsaved = false;
  /** The newest text of running replies of chats not shown, by their send's id, not stored yet. */
  private readonly offscreenText = new Map<string, { chatId: string; content: string }>();
  /** The ids of the sends made here whose reply has not ended yet. */
  private readonly ownSends = new Set<string>();
  /** The replies being followed here, each until it ends or is left. */
  private readonly follows = new Set<Promise<void>>();

  constructor(options: ChatControllerOptions) {
    this.options = options;
    this.copy = new HistoryCopy(options.storage);
    this.replies = new RunningReplies(options.api, () => options.retry ?? currentRetryPolicy());
    this.viewState = new Observable<ChatViewState>({
      chatId: options.appState.activeChatId,
      messages: [],
      loaded: false,
      listGeneration: 0,
      sending: false,
      reconnecting: false,
      turnVersion: 0,
    });
  }

  private get state(): ChatViewState {
    return this.viewState.get();
  }

  get api(): ApiClient {
    return this.options.api;
  }

  get messages(): readonly ChatMessage[] {
    return this.state.messages;
  }

  get chatId(): string {
    return this.state.chatId;
  }

  /** True while the screen is shown with `chatId`. */
  isShowing(chatId: string): boolean {
    return this.shown && this.state.chatId === chatId;
  }

  get isShown(): boolean {
    return this.shown;
  }

  open(): void {
    this.shown = true;
    this.foreground = true;
    this.unsubscribes = [
      this.options.appState.subscribe(this.followActiveChat),
      this.options.lifecycle.subscribe((state) => {
        if (state === 'paused') this.leaveReplies();
        if (state === 'resumed' && !this.foreground) {
          this.foreground = true;
          this.followRunningReplies(this.state.chatId);
        }
      }),
      this.options.storage.onChangedElsewhere((chatId) => {
        if (chatId === null || chatId === this.state.chatId) void this.refreshFromStorage();
      }),
    ];
    void this.initLoad(this.state.chatId);
  }

  close(): void {
    this.leaveReplies();
    this.shown = false;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
  }

  private update(change: Partial<ChatViewState>): void {
    const next = { ...this.state, ...change };
    if (change.messages) next.sending = change.messages.some(isRunning);
    if (!next.sending) next.reconnecting = false;
    this.viewState.set(next);
  }

  private followActiveChat = (): void => {
    const active = this.options.appState.activeChatId;
    if (!this.shown || active === this.state.chatId) return;
    this.flushSave();
    this.update({ chatId: active, messages: [], loaded: false, listGeneration: this.state.listGeneration + 1 });
    void this.initLoad(active);
  };

  /**
   * Going to the background or closing: stops watching the running replies, which go on on the
   * service, and stores their text so far. They are followed again in the foreground, or when
   * their chat is opened.
   */
  private leaveReplies(): void {
    this.foreground = false;
    this.replies.suspend();
    this.flushSave();
  }

  /** Shows the stored history of `chatId`, then makes sure the service knows its character. */
  private async initLoad(chatId: string): Promise<void> {
    let history: CopiedHistory = { records: [], stored: true };
    try {
      history = await this.copy.load(chatId);
    } catch (error) {
      logFailure('Не удалось прочитать историю чата')(error);
    }
    if (!this.isShowing(chatId)) return;
    this.update({
      messages: fromRecords(history.records),
      loaded: true,
      listGeneration: this.state.listGeneration + 1,
    });
    this.followRunningReplies(chatId);
    // A new phone, or another account on this one, has no history yet although the service keeps it.
    // A history emptied here (cleared, its last message deleted) stays empty.
    if (!history.stored) void this.syncFromServer(chatId, { onlyIntoEmpty: true });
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

  /** The shown list is the history of `chatId` (while a chat is being loaded its list is not the history yet). */
  private showsHistoryOf(chatId: string): boolean {
    return this.isShowing(chatId) && this.state.loaded;
  }

  /**
   * Applies `change` to the history of `chatId` and stores it: to the shown list at once when the
   * screen shows that chat, else to its stored history (read, change, write). When another writer
   * changed the stored history meanwhile, the shown list becomes that history with `change` made
   * to it instead, so `change` finds its messages by id or by reference (`changeMessage`). Should
   * the screen close or show another chat before the stored history is read, the list it showed
   * when the change was made is what is stored: it may hold text not stored yet.
   */
  async changeHistory(
    chatId: string,
    change: (messages: readonly ChatMessage[]) => readonly ChatMessage[],
  ): Promise<void> {
    const shown = this.showsHistoryOf(chatId);
    if (shown) this.showMessages(change(this.state.messages));
    const shownList = this.state.messages;
    await this.copy.save(chatId, (stored, changedElsewhere) => {
      if (this.showsHistoryOf(chatId)) {
        if (changedElsewhere) this.update({ messages: change(this.rebased(stored)) });
        return this.state.messages;
      }
      if (!shown) return change(fromRecords(stored));
      return changedElsewhere ? change(this.rebased(stored, shownList)) : shownList;
    });
  }

  private showMessages(messages: readonly ChatMessage[]): void {
    if (messages !== this.state.messages) this.update({ messages });
  }

  /** Stores the shown list of `chatId` as it stands, taking in first what another writer stored. */
  private storeShown(chatId: string): Promise<void> {
    return this.changeHistory(chatId, (messages) => messages);
  }

  /**
   * `stored` as the shown list (`current`): its rows kept where they still stand, and the sends made
   * here whose reply is still being written kept with their text, wherever the other writer left them.
   */
  private rebased(stored: readonly MessageRecord[], current = this.state.messages): readonly ChatMessage[] {
    const isLive = (m: ChatMessage) => m.client_message_id !== undefined && this.ownSends.has(m.client_message_id);
    const aligned = alignRecords(stored, current, isLive);
    const kept = new Set(aligned.map((m) => m.key));
    return [...aligned, ...current.filter((m) => isLive(m) && !kept.has(m.key))];
  }

  /**
   * Takes in what another writer stored for the shown chat since this screen last read or wrote it;
   * a reply that the other writer's send is still waiting for is followed here too. The other writer
   * may have made or chosen another version of the last reply: the last turn is read again.
   */
  async refreshFromStorage(): Promise<void> {
    const chatId = this.state.chatId;
    if (!this.showsHistoryOf(chatId)) return;
    const stored = await this.copy.changedElsewhere(chatId).catch(() => null);
    if (!stored || !this.showsHistoryOf(chatId)) return;
    this.update({ messages: this.rebased(stored), turnVersion: this.state.turnVersion + 1 });
    this.followRunningReplies(chatId);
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
      const fromService = fromRecords(records);
      this.update({ listGeneration: this.state.listGeneration + 1 });
      await this.changeHistory(chatId, () => fromService);
      this.followRunningReplies(chatId);
    } catch {
      // The local history stays as it was.
    }
  }

  /**
   * Empties the shown list of `chatId` (if shown) and its stored history. The empty history stays
   * stored, so that the chat is not filled again from the service when it is opened next.
   */
  async clearHistory(chatId: string): Promise<void> {
    await this.changeHistory(chatId, () => []);
  }

  /** Resolves once no reply is followed here any more (at once when none is). */
  async sendsEnded(): Promise<void> {
    while (this.follows.size > 0) await Promise.allSettled([...this.follows]);
  }

  // --- sending and the running reply ---

  async send(typed: string, field: MessageField): Promise<void> {
    const text = typed.trim();
    // Before the stored history is shown, a send would store its message over that history.
    if (text === '' || this.state.sending || !this.state.loaded) return;
    const chatId = this.state.chatId;
    if (!hasCharacter(this.options.appState.getCharacterForChat(chatId))) {
      await this.options.askForCharacter();
      return;
    }
    this.options.hideKeyboard();
    const clientMessageId = this.idForSend(chatId, text);
    const sent = newMessage('you', text, { client_message_id: clientMessageId });
    const reply = newMessage('ai', '', { client_message_id: clientMessageId, state: 'streaming' });
    this.ownSends.add(clientMessageId);
    this.update({ messages: [...this.state.messages, sent, reply] });
    field.clear();
    try {
      // A failed store here does not hold the message back: the history is stored again as the reply grows.
      await this.storeShown(chatId).catch(logFailure('Не удалось сохранить историю чата'));
      const prepare = () => this.introduceCharacterBeforeSend(chatId).catch(() => undefined);
      await this.followReply({ chatId, text, clientMessageId, content: '', started: false }, field, prepare);
    } finally {
      this.ownSends.delete(clientMessageId);
    }
  }

  /** The id of a new send; the same as before for the text that a failed send gave back to the field. */
  private idForSend(chatId: string, text: string): string {
    const back = this.givenBack;
    this.givenBack = null;
    if (back && back.chatId === chatId && back.text === text) return back.clientMessageId;
    return this.options.uuid();
  }

  /** Follows every running reply of the shown chat that no one follows yet (after a load, a restart, the foreground). */
  private followRunningReplies(chatId: string): void {
    if (!this.isShowing(chatId) || !this.foreground) return;
    const messages = this.state.messages;
    messages.forEach((message, index) => {
      const id = message.client_message_id;
      if (!isRunning(message) || !id || this.replies.isFollowing(id)) return;
      const sent = messages.find((m) => m.role === 'you' && m.client_message_id === id);
      const content = message.text;
      const resent = message.generation === 'resend' && sent !== undefined;
      // A new version of the last reply has an id of its own, not its message's; an edited message shares its reply's.
      const isVersion = resent || (!sent && messages[index - 1]?.role === 'you');
      // Without its message (cut from the stored history) the reply can only be resumed, never sent again.
      const started = !sent || content !== '';
      const kind = resent ? ('resend' as const) : undefined;
      const reply = { chatId, text: sent?.text ?? '', clientMessageId: id, kind, content, started };
      const ending = isVersion ? (outcome: FinalOutcome) => this.endResumedVersion(chatId, id, outcome) : undefined;
      void this.followReply(reply, undefined, undefined, ending);
    });
  }

  /**
   * Watches the reply to its end and writes it into the chat's history. `field` is there for the
   * send the user just made: only its text goes back into the field when the send is refused.
   * `ending`, given, writes the end in place of the send's way.
   */
  private async followReply(
    reply: FollowedReply,
    field?: MessageField,
    prepare?: () => Promise<void>,
    ending?: (outcome: FinalOutcome) => Promise<void>,
  ): Promise<void> {
    if (!this.foreground) return;
    const run = this.followToEnd(reply, field, prepare, ending);
    this.follows.add(run);
    try {
      await run;
    } finally {
      this.follows.delete(run);
    }
  }

  private async followToEnd(
    reply: FollowedReply,
    field?: MessageField,
    prepare?: () => Promise<void>,
    ending?: (outcome: FinalOutcome) => Promise<void>,
  ): Promise<void> {
    const { chatId, clientMessageId } = reply;
    const events = {
      onStarted: () => undefined,
      onText: (content: string) => this.showReplyText(chatId, clientMessageId, content),
      onReconnecting: (reconnecting: boolean) => {
        if (this.isShowing(chatId)) this.update({ reconnecting });
      },
    };
    const outcome: ReplyOutcome = await this.replies.follow(reply, events, prepare);
    if (outcome.kind === 'aborted') return;
    await (ending ? ending(outcome) : this.endReply(chatId, clientMessageId, outcome, reply.text, field));
    if (this.isShowing(chatId)) this.update({ turnVersion: this.state.turnVersion + 1 });
  }

  private async endReply(
    chatId: string,
    clientMessageId: string,
    outcome: FinalOutcome,
    text: string,
    field?: MessageField,
  ): Promise<void> {
    // When the screen has moved on to another chat, a refused message stays in its own chat's history
    // beside the error: there is no field of that chat to give the text back to.
    this.offscreenText.delete(clientMessageId);
    const giveBack = outcome.kind === 'refused' && field !== undefined && this.isShowing(chatId);
    const stored = this.changeHistory(chatId, (messages) => historyAfter(messages, clientMessageId, outcome, giveBack));
    if (giveBack) {
      field.restore(text);
      this.givenBack = { chatId, text, clientMessageId };
    }
    try {
      await stored;
    } catch (failure) {
      // What is shown stays; the bubble tells that the device did not keep it.
      await this.changeHistory(chatId, (messages) => [...messages, newMessage('error', sanitizeError(failure))]).catch(
        logFailure('Не удалось сохранить историю чата'),
      );
    }
  }

  // --- another version of the last reply, the last message edited ---

  /** "Сгенерировать заново": another version of the last reply, written into its bubble as it grows. */
  async regenerate(): Promise<void> {
    if (this.state.sending || !this.state.loaded) return;
    const chatId = this.state.chatId;
    const reply = this.state.messages.at(-1);
    if (reply?.role !== 'ai') return;
    const clientMessageId = this.options.uuid();
    this.update({ messages: regenerating(this.state.messages, clientMessageId) });
    const before: ExchangeBefore = { reply };
    await this.followVersion(chatId, { text: '', clientMessageId, kind: 'regenerate' }, before);
  }

  /**
   * "Изменить и отправить заново" sent: the user's last message becomes `typed` and gets a new reply;
   * the service keeps the earlier pair as another version.
   */
  async resend(typed: string, field: MessageField): Promise<void> {
    const text = typed.trim();
    if (text === '' || this.state.sending || !this.state.loaded) return;
    const chatId = this.state.chatId;
    const messages = this.state.messages;
    const at = lastExchangeIn(messages);
    if (!at) return;
    this.options.hideKeyboard();
    const clientMessageId = this.options.uuid();
    const user = messages[at.user];
    const reply = messages[at.reply];
    if (!user || !reply) return;
    this.update({ messages: resending(messages, text, clientMessageId) });
    field.clear();
    await this.followVersion(chatId, { text, clientMessageId, kind: 'resend' }, { user, reply }, field);
  }

  private async followVersion(
    chatId: string,
    version: Pick<FollowedReply, 'text' | 'clientMessageId' | 'kind'>,
    before: ExchangeBefore,
    field?: MessageField,
  ): Promise<void> {
    const { clientMessageId } = version;
    this.ownSends.add(clientMessageId);
    try {
      await this.storeShown(chatId).catch(logFailure('Не удалось сохранить историю чата'));
      const reply = { chatId, ...version, content: '', started: false };
      await this.followReply(reply, undefined, undefined, (outcome) =>
        this.endVersion(chatId, version, outcome, before, field),
      );
    } finally {
      this.ownSends.delete(clientMessageId);
    }
  }

  /**
   * A new version that ended with text is the chosen one on the service too: it stays as the reply
   * does. Any other end changed nothing there, so the exchange goes back to what it was, and the
   * edited text back into the field.
   */
  private async endVersion(
    chatId: string,
    version: Pick<FollowedReply, 'text' | 'clientMessageId'>,
    outcome: FinalOutcome,
    before: ExchangeBefore,
    field?: MessageField,
  ): Promise<void> {
    const { clientMessageId, text } = version;
    if (isNewVersion(outcome)) {
      await this.endReply(chatId, clientMessageId, outcome, text);
      return;
    }
    this.offscreenText.delete(clientMessageId);
    await this.changeHistory(chatId, (messages) => putBackExchange(messages, clientMessageId, before));
    if (field && this.isShowing(chatId)) field.restore(text);
    if (this.shown) this.options.notify(`Новый вариант не получен: ${versionFailure(outcome)}`);
  }

  /**
   * A new version followed again after a restart, whose earlier one this device no longer holds:
   * when it brings no text, the version the service still has chosen comes back from there.
   */
  private async endResumedVersion(chatId: string, clientMessageId: string, outcome: FinalOutcome): Promise<void> {
    const chosen = isNewVersion(outcome) ? null : await this.options.api.chatLastTurn(chatId).catch(() => null);
    if (!chosen) {
      await this.endReply(chatId, clientMessageId, outcome, '');
      return;
    }
    this.offscreenText.delete(clientMessageId);
    await this.changeHistory(chatId, (messages) => withChosenTurn(messages, chosen));
    if (this.shown) this.options.notify(`Новый вариант не получен: ${versionFailure(outcome)}`);
  }

  /** "Остановить": the running reply of the shown chat ends with the text it has. */
  async stop(): Promise<void> {
    const chatId = this.state.chatId;
    const running = this.state.messages.filter(isRunning);
    for (const message of running) {
      const id = message.client_message_id;
      if (!id) continue;
      const result = await this.replies.stop(id);
      if (result.kind === 'ended') {
        await this.endReply(chatId, id, result.outcome, '').catch(logFailure('Не удалось сохранить историю чата'));
      } else if (result.kind === 'failed' && this.shown) {
        this.options.notify(`Не удалось остановить ответ: ${sanitizeError(result.failure)}`);
      }
    }
  }

  /** The running reply grown: shown at once, stored at most every SAVE_RUNNING_MS. */
  private showReplyText(chatId: string, clientMessageId: string, content: string): void {
    if (!this.shown) return;
    if (this.isShowing(chatId) && this.state.loaded) {
      this.update({ messages: historyWithText(this.state.messages, clientMessageId, content) });
      this.shownUnsaved = true;
    } else {
      this.offscreenText.set(clientMessageId, { chatId, content });
    }
    this.saveTimer ??= setTimeout(() => this.flushSave(), SAVE_RUNNING_MS);
  }

  /** Stores the running text not stored yet. */
  private flushSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const failed = logFailure('Не удалось сохранить историю чата');
    if (this.shownUnsaved && this.state.loaded) this.storeShown(this.state.chatId).catch(failed);
    this.shownUnsaved = false;
    for (const [clientMessageId, { chatId, content }] of this.offscreenText) {
      this.options.storage
        .update(chatId, (records) => historyWithText(records, clientMessageId, content))
        .catch(failed);
    }
    this.offscreenText.clear();
  }

  private async introduceCharacterBeforeSend(chatId: string): Promise<void> {
    const profile = this.options.appState.getCharacterForChat(chatId);
    if (!hasCharacter(profile)) return;
    const known = await this.options.api.characterGet(chatId);
    if (known && textOrEmpty(known.ai_name).trim() !== '') return;
    await this.options.api.characterSetup(chatId, profile);
  }
}
