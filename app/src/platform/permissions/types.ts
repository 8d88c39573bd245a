/**
 * Lets callers read the notification permission without prompting, or request it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | 'unsupported';

export interface Permissions {
  notificationStatus(): Promise<PermissionStatus>;
  requestNotifications(): Promise<PermissionStatus>;
}
