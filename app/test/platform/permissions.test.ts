/*
 * Checks how the Android permissions adapter answers for notifications on either side of Android
 * 13, where they became a run-time permission. The API level and the system's answers are faked by
 * spies on Platform and PermissionsAndroid.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { Permissions } from '@/platform/permissions/types';

const native = (): Permissions =>
  jest.requireActual<{ permissions: Permissions }>('@/platform/permissions/index.native').permissions;

// Puts the real Version getter and PermissionsAndroid methods back, so one test's API level does
// not carry over into the next.
afterEach(() => jest.restoreAllMocks());

test('below Android 13 notifications are granted without asking', async () => {
  // API level 32 is the last one before Android 13, which is 33, so the two tests sit right on the
  // boundary.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
  const request = jest.spyOn(PermissionsAndroid, 'request');
  await expect(native().notificationStatus()).resolves.toBe('granted');
  await expect(native().requestNotifications()).resolves.toBe('granted');
  expect(request).not.toHaveBeenCalled();
});

test.each([
  [PermissionsAndroid.RESULTS.GRANTED, 'granted'],
  [PermissionsAndroid.RESULTS.DENIED, 'denied'],
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
] as const)('from Android 13 the run-time permission is asked for: %s gives %s', async (result, expected) => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
  // A failed check reads as "undetermined" and not "denied", because check answers the same for a
  // user who refused and one who was never asked.
  await expect(native().notificationStatus()).resolves.toBe('undetermined');
  await expect(native().requestNotifications()).resolves.toBe(expected);
  expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
});
