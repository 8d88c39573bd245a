import type { ReplyState } from '@nuvio/contract/reply_stream';
import type { Generated } from 'kysely';

/**
 * Tables as Kysely sees them. Instants that are only shown are ISO 8601 texts;
 * instants the service computes with (windows, expiries, cooldowns) are epoch milliseconds.
 * Booleans are integers 0/1, which both SQLite and PostgreSQL store as they are.
 */

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** The name in lower case, composed (NFC): how accounts were looked up from the start. */
  username_key: string;
  /** The name folded for comparison (NFKC, lower case), so that look-alike forms of one name meet. */
  username_fold: string | null;
  password_hash: string;
  temp_password: number;
  temp_password_expires_at: number | null;
  support_id: string;
  selected_model: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  device_id: string | null;
  created_at: string;
  /** Epoch milliseconds of the sign-in: the absolute expiry counts from it. */
  created_ms: number;
  /** Epoch milliseconds of the last use, written at most once in a while: the idle expiry counts from it. */
  last_seen_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  username_key: string;
  client_address: string;
  failed_at: number;
}

export interface LoginSuccessesTable {
  id: Generated<number>;
  username_key: string;
  client_address: string;
  succeeded_at: number;
}

/** A device ("device:<id>") or an address ("address:<ip>") that signed in to the account before. */
export interface SignInSourcesTable {
  user_id: number;
  source: string;
  last_at: number;
}

export interface SignupAttemptsTable {
  id: Generated<number>;
  client_address: string;
  attempted_at: number;
}

export interface ChatsTable {
  id: Generated<number>;
  user_id: number;
  /** The app's own id of the chat; unique only within one account. */
  chat_key: string;
  created_at: string;
  /** The deletion that hid the row; null while it is shown. */
  deletion_id: Generated<number | null>;
}

export type { ReplyState };

export interface MessagesTable {
  id: Generated<number>;
  chat_id: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
  /** The app's id of the send, on the user's message and on its reply; null for sends without one. */
  client_message_id: Generated<string | null>;
  /** Always 'done' for the user's messages; a reply is 'streaming' while it is being generated. */
  state: Generated<ReplyState>;
  /** Why a failed or interrupted reply ended, in the words the user is shown. */
  detail: Generated<string | null>;
  /** The deletion that hid the row; null while it is shown. */
  deletion_id: Generated<number | null>;
  /** 1 for the alternative of its turn that the conversation goes on from (and its user message), else 0. */
  chosen: Generated<number>;
}

/** The text a streaming reply added, tick by tick; its row in messages takes the whole text at the end. */
export interface ReplyPartsTable {
  message_id: number;
  /** 1, 2, … in the order the parts were added. */
  seq: number;
  text: string;
}

/** The generation of one reply: kept with the reply row, from the send on. */
export interface RepliesTable {
  /** The reply's row in messages. */
  message_id: number;
  user_id: number;
  /** The user's message it answers; null once that message is deleted. */
  user_message_id: number | null;
  client_message_id: string | null;
  /** The UTC day whose quota the send took, given back to it when the reply fails. */
  usage_day: string;
  /** The instance generating it while it streams; null once it ended. */
  instance_id: string | null;
  /** Epoch ms until which a client on an instance other than the generating one watches it. */
  watched_until: number | null;
  /** The first user message of the turn this reply is an alternative of; null: its own user message. */
  turn_id: Generated<number | null>;
}

export interface MemoriesTable {
  chat_id: number;
  content: string;
  updated_at: string;
}

export interface CharactersTable {
  chat_id: number;
  user_id: number;
  /** The name given when saving; null shows the character's ai_name. */
  label: string | null;
  /** The wizard run that saved it, so a repeated save returns the same chat. */
  draft_key: string | null;
  ai_name: string;
  ai_appearance: string;
  ai_personality: string;
  ai_traits: string;
  user_character: string;
  created_at: string;
}

/** The card file a character was imported from, its JSON text whole (unknown fields and extensions kept). */
export interface CharacterCardsTable {
  chat_id: number;
  card: string;
}

export interface MessageUsageTable {
  user_id: number;
  /** UTC date, YYYY-MM-DD. */
  day: string;
  used: number;
}

export interface DraftsTable {
  user_id: number;
  draft_key: string;
  attempts_used: number;
  last_started_at: number | null;
}

/** One account's AI drafts of the current UTC day, and when its last one started. */
export interface DraftBudgetsTable {
  user_id: number;
  day: string;
  used: number;
  last_started_at: number | null;
}

export interface DevicesTable {
  user_id: number;
  device_id: string;
  token: string;
  platform: string;
  app_version: string;
  updated_at: string;
  /** SHA-256 of the session token the registration was made with; null for rows older than the column. */
  session_hash: string | null;
  /** 1 when the device's tray notifications may show the message's text, else 0. */
  show_notification_text: Generated<number>;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  /** The one account it was sent to; null for everyone. */
  user_id: number | null;
  action: string;
  title: string;
  body: string;
  promo_id: string | null;
  deeplink: string | null;
  web_url: string | null;
  /** JSON of the message's whole data map, for messages that are no announcement; null for announcements. */
  data: string | null;
  /** Epoch milliseconds: the stream replays the last days of them. */
  created_at: number;
}

/** The prompt a reply of the chat's last turn was made from. */
export interface ReplyPromptsTable {
  reply_id: number;
  chat_id: number;
  turn_id: number;
  /** JSON: the context numbers and the prompt's parts. */
  report: string;
}

export type DeletionKind = 'message' | 'reply' | 'chat_messages' | 'all_chats';

export interface DeletionsTable {
  id: Generated<number>;
  user_id: number;
  /** The chat it deleted from; null for all of the account's chats at once. */
  chat_id: number | null;
  kind: DeletionKind;
  /** Epoch milliseconds: kept for DELETED_KEEP_DAYS from then. */
  deleted_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  login_successes: LoginSuccessesTable;
  sign_in_sources: SignInSourcesTable;
  signup_attempts: SignupAttemptsTable;
  chats: ChatsTable;
  messages: MessagesTable;
  memories: MemoriesTable;
  characters: CharactersTable;
  character_cards: CharacterCardsTable;
  message_usage: MessageUsageTable;
  drafts: DraftsTable;
  draft_budgets: DraftBudgetsTable;
  devices: DevicesTable;
  announcements: AnnouncementsTable;
  replies: RepliesTable;
  reply_parts: ReplyPartsTable;
  deletions: DeletionsTable;
  reply_prompts: ReplyPromptsTable;
}
