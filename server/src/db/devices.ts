import type { Db } from './database.js';

export interface Device {
  deviceId: string;
  token: string;
  platform: string;
  appVersion: string;
}

export async function upsertDevice(db: Db, userId: number, device: Device, updatedAt: string): Promise<void> {
  const values = { token: device.token, platform: device.platform, app_version: device.appVersion, updated_at: updatedAt };
  await db
    .insertInto('devices')
    .values({ user_id: userId, device_id: device.deviceId, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet(values))
    .execute();
}

export function listDevices(db: Db, userId: number): Promise<Device[]> {
  return db
    .selectFrom('devices')
    .select(['device_id as deviceId', 'token', 'platform', 'app_version as appVersion'])
    .where('user_id', '=', userId)
    .orderBy('device_id')
    .execute();
}
