import type { Db } from '../src/db/database.js';
import type { Device } from '../src/db/devices.js';

/** An account's push registrations as the table holds them, for the tests to check. */
export function listDevices(db: Db, userId: number): Promise<Device[]> {
  return db
    .selectFrom('devices')
    .select(['device_id as deviceId', 'token', 'platform', 'app_version as appVersion'])
    .where('user_id', '=', userId)
    .orderBy('device_id')
    .execute();
}
