import type { Permissions } from './types';

/** The browser build sends no notifications, so there is no permission to hold. */
export const permissions: Permissions = {
  async notificationStatus() {
    return 'unsupported';
  },
  async requestNotifications() {
    return 'unsupported';
  },
};
