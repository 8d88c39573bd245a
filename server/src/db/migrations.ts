import {
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';

import { isPostgres } from './dialect.js';
import { foldedName } from './users.js';

/**
 * Numbered migrations, applied in order at start and recorded by Kysely's migrator in
 * its `kysely_migration` table. Never edit one that has shipped; add the next number.
 */

// Kysely's schema builder turns these into each dialect's own column types; only the
// generated ids need a word of their own.

/**
 * The type of row ids and of the columns that refer to them: SQLite's INTEGER is 64 bits, so
 * PostgreSQL gets BIGINT (its INTEGER is 32) and both take the same ids.
 */
function idType(db: Kysely<unknown>): 'integer' | 'bigint' {
  return isPostgres(db) ? 'bigint' : 'integer';
}

/** A primary key that the database numbers: AUTOINCREMENT in SQLite, an identity in PostgreSQL. */
function generatedId(db: Kysely<unknown>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement();
}

const initial: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('users')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('username', 'text', (col) => col.notNull())
      .addColumn('username_key', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('temp_password', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('temp_password_expires_at', 'bigint')
      .addColumn('support_id', 'text', (col) => col.notNull().unique())
      .addColumn('selected_model', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('user_id', idType(db), (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_id', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('login_failures')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('username_key', 'text', (col) => col.notNull())
      .addColumn('failed_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('login_failures_by_name')
      .on('login_failures')
      .columns(['username_key', 'failed_at'])
      .execute();

    await db.schema
      .createTable('signup_attempts')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('client_address', 'text', (col) => col.notNull())
      .addColumn('attempted_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('signup_attempts_by_address')
      .on('signup_attempts')
      .columns(['client_address', 'attempted_at'])
      .execute();

    await db.schema
      .createTable('chats')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('user_id', idType(db), (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('chat_key', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('chats_user_key', ['user_id', 'chat_key'])
      .execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('chat_id', idType(db), (col) => col.notNull().references('chats.id').onDelete('cascade'))
      .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('user', 'assistant')`))
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('messages_by_chat').on('messages').columns(['chat_id', 'id']).execute();

    await db.schema
      .createTable('memories')
      .addColumn('chat_id', idType(db), (col) => col.primaryKey().references('chats.id').onDelete('cascade'))
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('characters')
      .addColumn('chat_id', idType(db), (col) => col.primaryKey().references('chats.id').onDelete('cascade'))
      .addColumn('user_id', idType(db), (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('label', 'text')
      .addColumn('draft_key', 'text')
      .addColumn('ai_name', 'text', (col) => col.notNull())
      .addColumn('ai_appearance', 'text', (col) => col.notNull())
      .addColumn('ai_personality', 'text', (col) => col.notNull())
      .addColumn('ai_traits', 'text', (col) => col.notNull())
      .addColumn('user_character', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('characters_user_draft', ['user_id', 'draft_key'])
      .execute();
    await db.schema.createIndex('characters_by_user').on('characters').columns(['user_id', 'created_at']).execute();

    await db.schema
      .createTable('message_usage')
      .addColumn('user_id', idType(db), (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('used', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('message_usage_pk', ['user_id', 'day'])
      .execute();

    await db.schema
      .createTable('drafts')
      .addColumn('user_id', idType(db), (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('draft_key', 'text', (col) => col.notNull())
      .addColumn('attempts_used', 'integer', (col) => col.notNull())
      .addColumn('last_started_at', 'bigint')
      .addPrimaryKeyConstraint('drafts_pk', ['user_id', 'draft_key'])
      .execute();

    await db.schema
      .createTable('devices')
      .addColumn('user_id', idType(db), (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (col) => col.notNull())
      .addColumn('token', 'text', (col) => col.notNull())
      .addColumn('platform', 'text', (col) => col.notNull())
      .addColumn('app_version', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('devices_pk', ['user_id', 'device_id'])
      .execute();
  },
};

// Announcements sent by the operator, kept for the event stream's catch-up.
const announcements: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('announcements')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('user_id', idType(db), (col) => col.references('users.id').onDelete('cascade'))
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('body', 'text', (col) => col.notNull())
      .addColumn('promo_id', 'text')
      .addColumn('deeplink', 'text')
      .addColumn('web_url', 'text')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('announcements_by_time').on('announcements').column('created_at').execute();
  },
};

// Login limits count per name and address, per address, and per name.
const loginFailureAddress: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('login_failures')
      .addColumn('client_address', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('login_failures_by_address')
      .on('login_failures')
      .columns(['client_address', 'failed_at'])
      .execute();
  },
};

// A push registration remembers the session that made it, so that the session's logout can remove it;
// a push token is looked up to keep it in one registration only.
const pushRegistrationSessions: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('devices').addColumn('session_hash', 'text').execute();
    await db.schema.createIndex('devices_by_token').on('devices').column('token').execute();
    await db.schema.createIndex('devices_by_session').on('devices').column('session_hash').execute();
  },
};

// Replies owned by the service: a reply row exists from the send on, with its state and growing text; the
// generation's bookkeeping (the quota day to give back, the instance running it, the app's id of the send)
// lives beside it. At most one reply of a chat is being generated at a time.
const ownedReplies: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('messages').addColumn('client_message_id', 'text').execute();
    await db.schema
      .alterTable('messages')
      .addColumn('state', 'text', (col) =>
        col
          .notNull()
          .defaultTo('done')
          .check(sql`state in ('streaming', 'done', 'failed', 'stopped', 'interrupted')`),
      )
      .execute();
    await db.schema.alterTable('messages').addColumn('detail', 'text').execute();
    await db.schema
      .createIndex('messages_one_streaming_per_chat')
      .on('messages')
      .column('chat_id')
      .unique()
      .where(sql.ref('state'), '=', sql.lit('streaming'))
      .execute();

    await db.schema
      .createTable('replies')
      .addColumn('message_id', idType(db), (col) => col.primaryKey().references('messages.id').onDelete('cascade'))
      .addColumn('user_id', idType(db), (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('user_message_id', idType(db), (col) => col.references('messages.id').onDelete('set null'))
      .addColumn('client_message_id', 'text')
      .addColumn('usage_day', 'text', (col) => col.notNull())
      .addColumn('instance_id', 'text')
      .addColumn('watched_until', 'bigint')
      .addUniqueConstraint('replies_user_client_id', ['user_id', 'client_message_id'])
      .execute();
    await db.schema.createIndex('replies_by_instance').on('replies').column('instance_id').execute();
    await db.schema.createIndex('replies_by_user_message').on('replies').column('user_message_id').execute();

    await db.schema
      .createTable('service_instances')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('heartbeat_at', 'bigint', (col) => col.notNull())
      .execute();
  },
};

// Deleted records stay 30 days so that a deletion can be taken back: a row of `deletions` per
// deleting action, and the messages and chats it hid point to it. Purging a deletion row takes them with it.
const softDeletes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('deletions')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('user_id', idType(db), (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('chat_id', idType(db), (col) => col.references('chats.id').onDelete('cascade'))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('deleted_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('deletions_by_time').on('deletions').column('deleted_at').execute();
    await db.schema.createIndex('deletions_by_chat').on('deletions').column('chat_id').execute();
    for (const table of ['chats', 'messages']) {
      await db.schema
        .alterTable(table)
        .addColumn('deletion_id', idType(db), (col) => col.references('deletions.id').onDelete('cascade'))
        .execute();
      await db.schema.createIndex(`${table}_by_deletion`).on(table).column('deletion_id').execute();
    }
  },
};

/**
 * Sessions expire when idle and at an age; names are compared folded (NFKC, lower case); successful
 * logins are counted and the devices and addresses that signed in are remembered; drafts have a budget
 * per account.
 */
const sessionAndAbuseLimits: Migration = {
  async up(db: Kysely<unknown>) {
    const now = Date.now();
    for (const column of ['created_ms', 'last_seen_at']) {
      await db.schema
        .alterTable('sessions')
        .addColumn(column, 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
    }
    // Sessions from before expiry was known count from now.
    await sql`update sessions set created_ms = ${now}, last_seen_at = ${now}`.execute(db);
    await db.schema.createIndex('sessions_by_user_age').on('sessions').columns(['user_id', 'created_ms']).execute();

    await db.schema.alterTable('users').addColumn('username_fold', 'text').execute();
    const users = await sql<{ id: number; username: string }>`select id, username from users`.execute(db);
    for (const user of users.rows) {
      await sql`update users set username_fold = ${foldedName(user.username)} where id = ${user.id}`.execute(db);
    }
    await db.schema.createIndex('users_by_fold').on('users').column('username_fold').execute();

    await db.schema
      .createTable('login_successes')
      .addColumn('id', idType(db), generatedId(db))
      .addColumn('username_key', 'text', (col) => col.notNull())
      .addColumn('client_address', 'text', (col) => col.notNull())
      .addColumn('succeeded_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('login_successes_by_name')
      .on('login_successes')
      .columns(['username_key', 'succeeded_at'])
      .execute();
    await db.schema
      .createIndex('login_successes_by_address')
      .on('login_successes')
      .columns(['client_address', 'succeeded_at'])
      .execute();

    await db.schema
      .createTable('sign_in_sources')
      .addColumn('user_id', idType(db), (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('source', 'text', (col) => col.notNull())
      .addColumn('last_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('sign_in_sources_pk', ['user_id', 'source'])
      .execute();

    await db.schema
      .createTable('draft_budgets')
      .addColumn('user_id', idType(db), (col) => col.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (col) => col.notNull())
      .addColumn('used', 'integer', (col) => col.notNull())
      .addColumn('last_started_at', 'bigint')
      .execute();
  },
};

// The event stream also carries messages that are no announcement (a reply that became ready): their data map.
const announcementData: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('announcements').addColumn('data', 'text').execute();
  },
};

// Instances tell each other they are alive by an advisory lock each holds (PostgreSQL) instead of heartbeats.
const noInstanceHeartbeats: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropTable('service_instances').execute();
  },
};

// Whether a device's tray notifications show the text of the message (the user's choice in the app); off
// for every registration made before the choice existed.
const notificationText: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('devices')
      .addColumn('show_notification_text', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  },
};

// A reply keeps its alternatives: every generation for the same turn (regenerated, or the user's message
// edited and sent again) stays, and `chosen` marks the one the conversation goes on from, with its user message.
// A reply's turn is the first user message of it: replies.turn_id, or its own user message while that is null.
// The prompt a reply was made from is kept for the chat's last turn, so the user can see what the model got.
const lastTurn: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('messages')
      .addColumn('chosen', 'integer', (col) => col.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable('replies').addColumn('turn_id', idType(db)).execute();
    await db.schema.createIndex('replies_by_turn').on('replies').column('turn_id').execute();
    await db.schema
      .createTable('reply_prompts')
      .addColumn('reply_id', idType(db), (col) => col.primaryKey().references('messages.id').onDelete('cascade'))
      .addColumn('chat_id', idType(db), (col) => col.notNull().references('chats.id').onDelete('cascade'))
      .addColumn('turn_id', idType(db), (col) => col.notNull())
      .addColumn('report', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('reply_prompts_by_chat').on('reply_prompts').columns(['chat_id', 'turn_id']).execute();
  },
};

// A streaming reply's text is stored in parts as it grows, not rewritten whole at every tick.
const replyParts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('reply_parts')
      .addColumn('message_id', idType(db), (col) => col.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('seq', 'integer', (col) => col.notNull())
      .addColumn('text', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('reply_parts_pk', ['message_id', 'seq'])
      .execute();
  },
};

// Parts are written thousands a tick and read rarely: on SQLite, whose writes hold the service's one thread, they
// are kept in the order they come, without an index (an index spreads each tick's writes over its whole tree) and
// without a foreign key (deleting a message would then look through them all); the service removes a reply's parts
// when it ends. PostgreSQL, where writes wait without holding the service, keeps an index of them by reply.
const appendedReplyParts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('reply_parts_appended')
      .addColumn('message_id', idType(db), (col) => col.notNull())
      .addColumn('seq', 'integer', (col) => col.notNull())
      .addColumn('text', 'text', (col) => col.notNull())
      .execute();
    await sql`insert into reply_parts_appended (message_id, seq, text)
      select message_id, seq, text from reply_parts order by message_id, seq`.execute(db);
    await db.schema.dropTable('reply_parts').execute();
    await db.schema.alterTable('reply_parts_appended').renameTo('reply_parts').execute();
    if (isPostgres(db)) {
      await db.schema.createIndex('reply_parts_by_message').on('reply_parts').columns(['message_id', 'seq']).execute();
    }
  },
};

// A character imported from a card file keeps the whole card beside it, so that an export gives back all that came in.
const characterCards: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('character_cards')
      .addColumn('chat_id', idType(db), (col) => col.primaryKey().references('chats.id').onDelete('cascade'))
      .addColumn('card', 'text', (col) => col.notNull())
      .execute();
  },
};

// A new chat looks for room among the account's chats in use: an index of them by account, so that the chats it
// deleted (kept for a while to be restored) are not read one by one.
const chatsInUseByUser: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('chats_in_use_by_user').on('chats').columns(['user_id', 'deletion_id']).execute();
  },
};

const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_announcements': announcements,
  '0003_login_failure_address': loginFailureAddress,
  '0004_push_registration_sessions': pushRegistrationSessions,
  '0005_owned_replies': ownedReplies,
  '0006_soft_deletes': softDeletes,
  '0007_session_and_abuse_limits': sessionAndAbuseLimits,
  '0008_announcement_data': announcementData,
  '0009_no_instance_heartbeats': noInstanceHeartbeats,
  '0010_notification_text': notificationText,
  '0011_last_turn': lastTurn,
  '0012_reply_parts': replyParts,
  '0013_appended_reply_parts': appendedReplyParts,
  '0014_character_cards': characterCards,
  '0015_chats_in_use_by_user': chatsInUseByUser,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/**
 * Brings the schema up to date. On PostgreSQL Kysely holds an advisory lock while it migrates,
 * so instances that start together run each migration once; `schema` is where the
 * bookkeeping tables are looked for (the connection's search_path holds the same schema).
 */
export async function runMigrations(db: Kysely<unknown>, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}
