import type { Db } from './database.js';
import { lockNames } from './dialect.js';

export interface Device {
  deviceId: string;
  token: string;
  platform: string;
  appVersion: string;
  /** The user chose to see the text of messages in this device's tray notifications; false when not said. */
  showNotificationText?: boolean;
}

/** Where a push message goes, and whether its notification may show the message's text there. */
export interface PushTarget {
  token: string;
  showText: boolean;
}

/**
 * Records the push registration of (account, device id), made with the session `sessionHash`
 * (null where no session made it, as in tools that write registrations directly).
 * A push token reaches one installation, so it stays in this registration only: any other row
 * holding it (another account, or the same installation under another device id) is removed.
 * The account keeps at most `keepPerAccount` registrations, the newest.
 */
export async function upsertDevice(
  db: Db,
  userId: number,
  device: Device,
  updatedAt: string,
  sessionHash: string | null = null,
  keepPerAccount = Number.MAX_SAFE_INTEGER,
): Promise<void> {
  const values = {
    token: device.token,
    platform: device.platform,
    app_version: device.appVersion,
    updated_at: updatedAt,
    session_hash: sessionHash,
    show_notification_text: device.showNotificationText === true ? 1 : 0,
  };
  await db.transaction().execute(async (trx) => {
    // Two registrations of one token at once (two instances) must not both keep a row.
    await lockNames(trx, [`push-token:${device.token}`]);
    await trx
      .deleteFrom('devices')
      .where('token', '=', device.token)
      .where((eb) => eb.or([eb('user_id', '<>', userId), eb('device_id', '<>', device.deviceId)]))
      .execute();
    await trx
      .insertInto('devices')
      .values({ user_id: userId, device_id: device.deviceId, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet(values))
      .execute();
    // An account keeps its most recently registered devices; the oldest beyond them go.
    const beyond = await trx
      .selectFrom('devices')
      .select('device_id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('device_id')
      .offset(keepPerAccount)
      .limit(1_000_000)
      .execute();
    if (beyond.length > 0) {
      await trx
        .deleteFrom('devices')
        .where('user_id', '=', userId)
        .where(
          'device_id',
          'in',
          beyond.map((row) => row.device_id),
        )
        .execute();
    }
  });
}

/** Removes the push registrations made with the session `sessionHash`. */
export async function deleteSessionDevices(db: Db, sessionHash: string): Promise<void> {
  await deleteDevicesOfSessions(db, [sessionHash]);
}

export async function deleteDevicesOfSessions(db: Db, sessionHashes: string[]): Promise<void> {
  if (sessionHashes.length === 0) return;
  await db.deleteFrom('devices').where('session_hash', 'in', sessionHashes).execute();
}

/**
 * Removes the account's push registrations but those made with the session kept (every one when
 * `keptSessionHash` is null), rows from before registrations knew their session included.
 */
export async function deleteOtherDevices(db: Db, userId: number, keptSessionHash: string | null): Promise<void> {
  let query = db.deleteFrom('devices').where('user_id', '=', userId);
  if (keptSessionHash !== null) {
    query = query.where((eb) => eb.or([eb('session_hash', 'is', null), eb('session_hash', '<>', keptSessionHash)]));
  }
  await query.execute();
}

/**
 * The distinct push tokens of every account, or of one: one installation may be registered under two
 * device ids, and then shows a message's text only if every one of its registrations allows it.
 */
export async function listPushTargets(db: Db, userId: number | null): Promise<PushTarget[]> {
  let query = db
    .selectFrom('devices')
    .select((eb) => ['token', eb.fn.min('show_notification_text').as('show_text')])
    .groupBy('token');
  if (userId !== null) query = query.where('user_id', '=', userId);
  const rows = await query.orderBy('token').execute();
  return rows.map((row) => ({ token: row.token, showText: Number(row.show_text) === 1 }));
}

/** Forgets a token the push service reported as no longer registered, under every account. */
export async function deletePushToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('devices').where('token', '=', token).execute();
}
