import {
  type Account,
  type CharacterItem,
  type ChatsAnswer,
  decodeAccount,
  decodeCharacterList,
  decodeCharacterProfile,
  decodeChats,
  decodeDraft,
  decodeDraftStatus,
  decodeHistory,
  decodeLimits,
  decodeModels,
  decodeReply,
  decodeSavedCharacter,
  decodeTempPassword,
  type DraftAnswer,
  type DraftStatus,
  expectObject,
  type HistoryAnswer,
  type Limits,
  type ModelsAnswer,
  requiredText,
  type SavedCharacter,
} from '@/api_answers';
import { ApiException, withoutAnswerAsNetworkFailure } from '@/api_error';
import {
  decodeImportedChat,
  decodeImportedMessages,
  type ImportedChat,
  type ImportedMessage,
} from '@/chat_file_answers';
import {
  decodeDeletedList,
  decodeDeletionId,
  decodeLastTurn,
  decodeReplyContext,
  type DeletedMessage,
  type LastTurn,
  type ReplyContext,
} from '@/last_turn_answers';
import { isJsonObject, type JsonObject, parseLeniently } from '@/lib/json_values';
import { streamingOverFetch } from '@/platform/http_stream/over_fetch';
import type { HttpStreaming } from '@/platform/http_stream/types';
import { type SecureStore, SESSION_TOKEN_KEY } from '@/platform/secure_store/types';
import {
  decodeReplyAnswer,
  decodeStopAnswer,
  type ReplyAnswer,
  type ReplyEvent,
  type ReplyRef,
  type StopAnswer,
} from '@/reply_answers';
import { replyEvents } from '@/reply_events';
import { type CharacterProfile, PROFILE_KEYS } from '@/state/character_profile';

/** Encrypted-store key of the session token (kept with the store's types, where the web push channel reads it too). */
export { SESSION_TOKEN_KEY };

const DEVICE_ID_KEY = 'device_id';

export interface ApiClientOptions {
  /** The service's base address, without a trailing "/". */
  baseUrl: string;
  fetch?: typeof fetch;
  /** For the reply streams; by default the same `fetch`, read as a stream. */
  streaming?: HttpStreaming;
  /** Milliseconds since the epoch; the device id is made from it. */
  now?: () => number;
}

/** A sign-in or sign-out in another tab, as the client saw it: the token it held and the one stored now. */
export interface SessionChange {
  before: string | null;
  after: string | null;
}

type Query = readonly (readonly [string, string])[];

interface RequestOptions {
  auth: boolean;
  query?: Query;
  body?: JsonObject;
}

/** A reply as `ReplyRef` names it, as a query. */
function replyQuery(ref: ReplyRef): Query {
  return 'reply_id' in ref ? [['reply_id', String(ref.reply_id)]] : [['client_message_id', ref.client_message_id]];
}

async function* plainAnswerAsEvents(answer: string): AsyncGenerator<ReplyEvent, void, undefined> {
  yield { type: 'done', offset: answer.length, content: answer };
}

function buildQuery(query: Query | undefined): string {
  if (!query || query.length === 0) return '';
  return '?' + query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** The body is read as UTF-8 bytes whatever charset the response declares. */
async function bodyText(response: Response): Promise<string> {
  return new TextDecoder('utf-8').decode(await response.arrayBuffer());
}

/** Decodes a success body as JSON; a body that is not JSON (also an empty one) throws the decoder's SyntaxError. */
async function decodeJson(response: Response): Promise<unknown> {
  return JSON.parse(await bodyText(response));
}

/** The one client of the backend service: token, device id, headers and every request. */
export class ApiClient {
  readonly baseUrl: string;
  private readonly store: SecureStore;
  private readonly fetchImpl: typeof fetch;
  private readonly streaming: HttpStreaming;
  private readonly now: () => number;
  private token: string | null = null;
  /** Counts the saves and removals of the token, so that a read they overtook does not undo them. */
  private tokenChanges = 0;
  private deviceId: string | null = null;
  private deviceIdCreation: Promise<void> | null = null;

  constructor(store: SecureStore, options: ApiClientOptions) {
    this.store = store;
    this.baseUrl = options.baseUrl;
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.streaming = options.streaming ?? streamingOverFetch(this.fetchImpl);
    this.now = options.now ?? Date.now;
  }

  // --- token and device id ---

  async loadToken(): Promise<void> {
    if (this.token !== null) return;
    const changes = this.tokenChanges;
    const stored = await this.store.getItem(SESSION_TOKEN_KEY);
    if (this.tokenChanges === changes) this.token = stored;
  }

  async saveToken(token: string): Promise<void> {
    this.setCachedToken(token);
    await this.store.setItem(SESSION_TOKEN_KEY, token);
  }

  private setCachedToken(token: string | null): void {
    this.token = token;
    this.tokenChanges += 1;
  }

  async getToken(): Promise<string | null> {
    await this.loadToken();
    return this.token;
  }

  async hasToken(): Promise<boolean> {
    await this.loadToken();
    return this.token !== null && this.token !== '';
  }

  /** Signs the device out without asking the service (used when the service's logout failed). */
  async forgetToken(): Promise<void> {
    await this.store.deleteItem(SESSION_TOKEN_KEY);
    this.setCachedToken(null);
  }

  /**
   * Calls `listener` when another tab of the web app signed in or out, with the token this client
   * held (`before`, null when none) and the one stored now (`after`, null when signed out). The
   * client holds the stored one from then on, so no request goes out with a session another tab
   * ended. The changes are taken in the order they came. Answers the function that stops the calls.
   */
  onSessionChangedElsewhere(listener: (change: SessionChange) => void): () => void {
    let taken: Promise<void> = Promise.resolve();
    return this.store.onChangedElsewhere((key) => {
      if (key !== null && key !== SESSION_TOKEN_KEY) return;
      taken = taken.then(async () => {
        const after = await this.store.getItem(SESSION_TOKEN_KEY).catch(() => null);
        const before = this.token;
        this.setCachedToken(after);
        if (after !== before) listener({ before, after });
      });
    });
  }

  /** Overlapping first calls share one creation, so an installation gets exactly one device id. */
  async _ensureDeviceId(): Promise<void> {
    if (this.deviceId) return;
    if (!this.deviceIdCreation) {
      this.deviceIdCreation = this.loadOrCreateDeviceId().finally(() => {
        this.deviceIdCreation = null;
      });
    }
    await this.deviceIdCreation;
  }

  private async loadOrCreateDeviceId(): Promise<void> {
    const stored = await this.store.getItem(DEVICE_ID_KEY);
    if (stored) {
      this.deviceId = stored;
      return;
    }
    const created = 'dev-' + Math.floor(this.now() * 1000).toString(16);
    this.deviceId = created;
    await this.store.setItem(DEVICE_ID_KEY, created);
  }

  async getDeviceId(): Promise<string> {
    await this._ensureDeviceId();
    return this.deviceId ?? '';
  }

  _jsonHeaders(withAuthorization: boolean): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (withAuthorization && this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  // --- request machinery ---

  private async request(method: string, path: string, options: RequestOptions): Promise<Response> {
    if (options.auth) await this.loadToken();
    const init: RequestInit = { method, headers: this._jsonHeaders(options.auth) };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    const url = this.baseUrl + path + buildQuery(options.query);
    const response = await withoutAnswerAsNetworkFailure(() => this.fetchImpl(url, init));
    if (response.status >= 300) throw new ApiException(response.status, await bodyText(response));
    return response;
  }

  private async requestObject(method: string, path: string, options: RequestOptions): Promise<JsonObject> {
    return expectObject(await decodeJson(await this.request(method, path, options)), `${method} ${path}`);
  }

  /**
   * Opens a reply's event stream. A refusal (300 or above) is an `ApiException` as for every
   * request; a send that an older service answers with its plain JSON reply reads as a stream that
   * is done at once.
   */
  private async openReplyStream(
    method: 'GET' | 'POST',
    path: string,
    options: { query?: Query; body?: JsonObject; headers?: Record<string, string>; signal: AbortSignal },
  ): Promise<AsyncIterable<ReplyEvent>> {
    await this.loadToken();
    const headers = { ...this._jsonHeaders(true), Accept: 'text/event-stream', ...options.headers };
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const url = this.baseUrl + path + buildQuery(options.query);
    // The request ends with the caller's signal, or when the stream falls silent and is given up.
    const ending = new AbortController();
    const abandon = () => ending.abort();
    if (options.signal.aborted) abandon();
    options.signal.addEventListener('abort', abandon, { once: true });
    const request = { method, headers, signal: ending.signal, ...(body === undefined ? {} : { body }) };
    const response = await withoutAnswerAsNetworkFailure(() => this.streaming.open(url, request));
    if (response.status >= 300) throw new ApiException(response.status, await response.text());
    if (response.contentType.includes('text/event-stream')) return replyEvents(response, abandon);
    if (method === 'GET') throw new TypeError(`${path}: the answer is no event stream`);
    return plainAnswerAsEvents(decodeReply(expectObject(JSON.parse(await response.text()), path)));
  }

  private async signIn(path: string, username: string, password: string): Promise<string> {
    await this._ensureDeviceId();
    const body = { username, password, device_id: this.deviceId ?? '' };
    const object = await this.requestObject('POST', path, { auth: false, body });
    const token = requiredText(object, 'token', path);
    // A success without a session would store "" and lead to a session where every call fails.
    if (token === '') throw new TypeError('ответ сервера без токена сессии');
    await this.saveToken(token);
    return token;
  }

  // --- account and service ---

  login(username: string, password: string): Promise<string> {
    return this.signIn('/api/v1/auth/login', username, password);
  }

  signup(username: string, password: string): Promise<string> {
    return this.signIn('/api/v1/auth/signup', username, password);
  }

  async logout(): Promise<void> {
    await this.request('POST', '/api/v1/auth/logout', { auth: true });
    await this.store.deleteItem(SESSION_TOKEN_KEY);
    this.setCachedToken(null);
  }

  async checkTempPassword(): Promise<boolean> {
    return decodeTempPassword(await this.requestObject('GET', '/api/v1/auth/check-temp', { auth: true }));
  }

  async changePassword(newPassword: string): Promise<void> {
    await this.request('POST', '/api/v1/auth/change-password', { auth: true, body: { new_password: newPassword } });
  }

  async getMe(): Promise<Account> {
    return decodeAccount(await this.requestObject('GET', '/api/v1/me', { auth: true }));
  }

  getProfile(): Promise<Account> {
    return this.getMe();
  }

  async getLimits(): Promise<Limits> {
    return decodeLimits(await this.requestObject('GET', '/api/v1/limits', { auth: true }));
  }

  async getModels(): Promise<ModelsAnswer> {
    return decodeModels(await this.requestObject('GET', '/api/v1/models', { auth: true }));
  }

  async selectModel(modelId: string): Promise<void> {
    await this.request('POST', '/api/v1/models/select', { auth: true, body: { model_id: modelId } });
  }

  /** `showNotificationText`: the user chose to see the text of messages in this device's tray notifications. */
  async pushRegister(
    appVersion: string,
    deviceId: string,
    pushToken: string,
    showNotificationText: boolean,
  ): Promise<void> {
    const body = {
      device_id: deviceId,
      token: pushToken,
      platform: 'android',
      app_version: appVersion,
      show_notification_text: showNotificationText,
    };
    await this.request('POST', '/api/v1/push/register', { auth: true, body });
  }

  // --- chat and memory ---

  /** With a `clientMessageId` a repeat of the same send never generates again: it answers the stored reply. */
  async chatSend(chatId: string, text: string, clientMessageId?: string): Promise<string> {
    const body: JsonObject = { chat_id: chatId, text };
    if (clientMessageId !== undefined) body.client_message_id = clientMessageId;
    return decodeReply(await this.requestObject('POST', '/api/v1/chat/send', { auth: true, body }));
  }

  /** The send whose reply arrives as it grows; a repeat of a known `clientMessageId` streams that reply from its start. */
  chatSendStreamed(
    chatId: string,
    text: string,
    clientMessageId: string,
    signal: AbortSignal,
  ): Promise<AsyncIterable<ReplyEvent>> {
    const body = { chat_id: chatId, text, client_message_id: clientMessageId };
    return this.openReplyStream('POST', '/api/v1/chat/send', { body, signal });
  }

  /** The rest of a reply after `offset`, then its live text and its closing event. */
  chatReplyStream(ref: ReplyRef, offset: number, signal: AbortSignal): Promise<AsyncIterable<ReplyEvent>> {
    const headers = { 'Last-Event-ID': String(offset) };
    return this.openReplyStream('GET', '/api/v1/chat/reply/stream', { query: replyQuery(ref), headers, signal });
  }

  async chatReply(ref: ReplyRef): Promise<ReplyAnswer> {
    return decodeReplyAnswer(
      await this.requestObject('GET', '/api/v1/chat/reply', { auth: true, query: replyQuery(ref) }),
    );
  }

  async chatReplyStop(ref: ReplyRef): Promise<StopAnswer> {
    return decodeStopAnswer(
      await this.requestObject('POST', '/api/v1/chat/reply/stop', { auth: true, body: { ...ref } }),
    );
  }

  async chatHistoryFull(chatId: string, limit: number): Promise<HistoryAnswer> {
    const query = [
      ['chat_id', chatId],
      ['limit', String(limit)],
    ] as const;
    return decodeHistory(await this.requestObject('GET', '/api/v1/chat/history/full', { auth: true, query }));
  }

  async chatEditLast(chatId: string, content: string): Promise<void> {
    await this.request('PATCH', '/api/v1/chat/last', { auth: true, body: { chat_id: chatId, content } });
  }

  /**
   * The deletion a deleting call made, to take it back with `chatRestore`; null when the service
   * deleted nothing or does not keep deletions (an older one answers no id, or no JSON at all).
   */
  private async deletionOf(request: Promise<Response>): Promise<number | null> {
    const decoded = parseLeniently(await bodyText(await request));
    return isJsonObject(decoded) ? decodeDeletionId(decoded) : null;
  }

  chatDeleteLast(chatId: string): Promise<number | null> {
    return this.deletionOf(this.request('DELETE', '/api/v1/chat/last', { auth: true, query: [['chat_id', chatId]] }));
  }

  chatDeleteMessage(messageId: number, chatId: string): Promise<number | null> {
    const query: [string, string][] = [['message_id', String(messageId)]];
    if (chatId !== '') query.push(['chat_id', chatId]);
    return this.deletionOf(this.request('DELETE', '/api/v1/chat/message', { auth: true, query }));
  }

  /** Deletes the user's message (`user`) or the reply (`assistant`) of the send that carried `clientMessageId`. */
  chatDeleteByClientId(clientMessageId: string, role: 'user' | 'assistant', chatId: string): Promise<number | null> {
    const query: [string, string][] = [
      ['client_message_id', clientMessageId],
      ['role', role],
    ];
    if (chatId !== '') query.push(['chat_id', chatId]);
    return this.deletionOf(this.request('DELETE', '/api/v1/chat/message', { auth: true, query }));
  }

  chatClearMessages(chatId: string): Promise<number | null> {
    const query = [['chat_id', chatId]] as const;
    return this.deletionOf(this.request('DELETE', '/api/v1/chat/messages', { auth: true, query }));
  }

  /** Brings back what a deletion took (`deletion_id`), or one deleted message (`message_id`). */
  async chatRestore(what: { deletion_id: number } | { message_id: number }): Promise<void> {
    await this.request('POST', '/api/v1/chat/restore', { auth: true, body: { ...what } });
  }

  /** The chat's messages deleted in the last 30 days, the latest deletion first. */
  async chatDeleted(chatId: string): Promise<DeletedMessage[]> {
    const query = [['chat_id', chatId]] as const;
    return decodeDeletedList(await this.requestObject('GET', '/api/v1/chat/deleted', { auth: true, query }));
  }

  /** Another version of the chat's last reply, streamed as a send is; `clientMessageId` names this generation. */
  chatRegenerateStreamed(
    chatId: string,
    clientMessageId: string,
    signal: AbortSignal,
  ): Promise<AsyncIterable<ReplyEvent>> {
    const body = { chat_id: chatId, client_message_id: clientMessageId };
    return this.openReplyStream('POST', '/api/v1/chat/regenerate', { body, signal });
  }

  /** The chat's last message replaced by `text` with a new reply, streamed as a send is. */
  chatResendStreamed(
    chatId: string,
    text: string,
    clientMessageId: string,
    signal: AbortSignal,
  ): Promise<AsyncIterable<ReplyEvent>> {
    const body = { chat_id: chatId, text, client_message_id: clientMessageId };
    return this.openReplyStream('POST', '/api/v1/chat/resend', { body, signal });
  }

  /** The chat's last reply as the service now has it; null when the chat does not end with one. */
  async chatLastTurn(chatId: string): Promise<LastTurn | null> {
    const query = [['chat_id', chatId]] as const;
    return decodeLastTurn(await this.requestObject('GET', '/api/v1/chat/last', { auth: true, query }));
  }

  /** Chooses an alternative of the last reply (nothing is generated); answers the turn as it now stands. */
  async chatChooseAlternative(chatId: string, replyId: number): Promise<LastTurn | null> {
    const body = { chat_id: chatId, reply_id: replyId };
    return decodeLastTurn(await this.requestObject('PATCH', '/api/v1/chat/alternative', { auth: true, body }));
  }

  /** What the last reply was made from: its context figures and the prompt's parts; null when none is kept. */
  async chatContext(chatId: string): Promise<ReplyContext | null> {
    const query = [['chat_id', chatId]] as const;
    return decodeReplyContext(await this.requestObject('GET', '/api/v1/chat/context', { auth: true, query }));
  }

  async chatDelete(chatId: string): Promise<void> {
    await this.request('DELETE', '/api/v1/chat', { auth: true, query: [['chat_id', chatId]] });
  }

  clearAllChats(): Promise<number | null> {
    return this.deletionOf(this.request('DELETE', '/api/v1/chats', { auth: true }));
  }

  async getChats(): Promise<ChatsAnswer> {
    return decodeChats(await this.requestObject('GET', '/api/v1/chats', { auth: true }));
  }

  async memoryGet(chatId: string): Promise<string> {
    const object = await this.requestObject('GET', '/api/v1/memory', { auth: true, query: [['chat_id', chatId]] });
    return requiredText(object, 'content', 'memory');
  }

  async memorySave(chatId: string, content: string): Promise<void> {
    await this.request('POST', '/api/v1/memory/save', { auth: true, body: { chat_id: chatId, content } });
  }

  async memoryDelete(chatId: string): Promise<void> {
    await this.request('DELETE', '/api/v1/memory', { auth: true, query: [['chat_id', chatId]] });
  }

  // --- chats as files ---

  /** The chat as JSONL, as the service writes it: a header line, then one line per message. */
  async chatExportLines(chatId: string): Promise<string> {
    return bodyText(await this.request('GET', '/api/v1/chat/export', { auth: true, query: [['chat_id', chatId]] }));
  }

  /** Every chat of the account with its character, notes and history, as the service's JSON text. */
  async accountExport(): Promise<string> {
    return bodyText(await this.request('GET', '/api/v1/account/export', { auth: true }));
  }

  /** Adds a chat with its character and notes; false when the account has a chat of that id (left as it is). */
  async chatImport(chat: ImportedChat): Promise<boolean> {
    const body: JsonObject = { ...chat };
    return decodeImportedChat(await this.requestObject('POST', '/api/v1/chat/import', { auth: true, body }));
  }

  /** Appends the next piece of an imported chat; `from` is how many of its messages were sent before. */
  async chatImportMessages(chatId: string, from: number, messages: readonly ImportedMessage[]): Promise<number> {
    const body: JsonObject = { chat_id: chatId, from, messages: messages.map((message) => ({ ...message })) };
    return decodeImportedMessages(
      await this.requestObject('POST', '/api/v1/chat/import/messages', { auth: true, body }),
    );
  }

  // --- characters ---

  async characterSetup(chatId: string, profile: CharacterProfile): Promise<void> {
    const body: JsonObject = { chat_id: chatId };
    for (const key of PROFILE_KEYS) body[key] = profile[key] ?? '';
    await this.request('POST', '/api/v1/character/setup', { auth: true, body });
  }

  /** The chat's profile, or null when the answer is JSON but not an object. */
  async characterGet(chatId: string): Promise<CharacterProfile | null> {
    const response = await this.request('GET', '/api/v1/character', { auth: true, query: [['chat_id', chatId]] });
    return decodeCharacterProfile(await decodeJson(response));
  }

  /** The object items of "items"; any other shape of answer gives an empty list. */
  async charactersList(): Promise<CharacterItem[]> {
    return decodeCharacterList(await decodeJson(await this.request('GET', '/api/v1/characters', { auth: true })));
  }

  /** The same list, from an answer that must be a JSON object. */
  async getCharacters(): Promise<{ items: CharacterItem[] }> {
    return { items: decodeCharacterList(await this.requestObject('GET', '/api/v1/characters', { auth: true })) };
  }

  async characterGenerateDraft(
    answers: Record<string, string>,
    draftId: string,
    modelId?: string,
  ): Promise<DraftAnswer> {
    const body: JsonObject = { draft_id: draftId, answers };
    if (modelId) body.model = modelId;
    return decodeDraft(await this.requestObject('POST', '/api/v1/character/generate-draft', { auth: true, body }));
  }

  async characterDraftStatus(draftId: string): Promise<DraftStatus> {
    const query = [['draft_id', draftId]] as const;
    return decodeDraftStatus(await this.requestObject('GET', '/api/v1/character/draft/status', { auth: true, query }));
  }

  /** `card`: the card file the character was imported from, kept whole on the service beside it. */
  async characterSave(
    answers: Record<string, string>,
    draftId: string,
    templateName: string,
    card: JsonObject | null = null,
  ): Promise<SavedCharacter> {
    const body: JsonObject = { draft_id: draftId, save_mode: 'new', answers };
    if (templateName !== '') body.template_name = templateName;
    if (card !== null) body.card = card;
    return decodeSavedCharacter(await this.requestObject('POST', '/api/v1/character/save', { auth: true, body }));
  }

  /** The card kept for the chat's character; null when it was not imported from one. */
  async characterCard(chatId: string): Promise<JsonObject | null> {
    const answer = await this.requestObject('GET', '/api/v1/character/card', {
      auth: true,
      query: [['chat_id', chatId]],
    });
    return isJsonObject(answer.card) ? answer.card : null;
  }
}
