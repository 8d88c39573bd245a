import { isoAt } from '../clock.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { deleteDevicesOfSessions } from '../db/devices.js';
import { deleteSessions, insertSession, type SessionLifetime, sessionsToEnd } from '../db/sessions.js';
import { hashToken, newSessionToken } from './tokens.js';

const DAY_MS = 86_400_000;

export function sessionLifetime(config: Config): SessionLifetime {
  return { idleMs: config.sessions.idleDays * DAY_MS, absoluteMs: config.sessions.maxAgeDays * DAY_MS };
}

/**
 * Opens a session and answers its token. The account's expired sessions end with it, and so do
 * its oldest live ones beyond the allowed number, each with its push registrations.
 */
export async function openSession(
  trx: Db,
  config: Config,
  userId: number,
  deviceId: string | null,
  now: number,
): Promise<string> {
  const token = newSessionToken();
  await insertSession(trx, { tokenHash: hashToken(token), userId, deviceId, createdAt: isoAt(now), createdMs: now });
  const ended = await sessionsToEnd(trx, userId, sessionLifetime(config), config.sessions.perAccount, now);
  await deleteDevicesOfSessions(trx, ended);
  await deleteSessions(trx, ended);
  return token;
}
