/*
 * Reads and requests Android's notification permission, answering granted at once where no runtime
 * prompt exists.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { Permissions, PermissionStatus } from './types';

// The notification permission exists only from Android 13 (API 33); before that it is granted at install.
const needsRuntimePermission = () => Platform.OS === 'android' && Number(Platform.Version) >= 33;

export const permissions: Permissions = {
  async notificationStatus(): Promise<PermissionStatus> {
    if (!needsRuntimePermission()) return 'granted';
    const granted = await PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // The check gives only a boolean, so an earlier refusal also reads as undetermined; only a
    // request can answer denied.
    return granted ? 'granted' : 'undetermined';
  },
  async requestNotifications(): Promise<PermissionStatus> {
    if (!needsRuntimePermission()) return 'granted';
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    // Anything but GRANTED counts as denied, including Android's "never ask again" result.
    return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
};
