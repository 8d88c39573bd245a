import type { Permissions, PermissionStatus } from '@/platform/permissions/types';

/** Notification permission with a settable status; a request answers `answer`, which then becomes the status. */
export class FakePermissions implements Permissions {
  status: PermissionStatus = 'granted';
  answer: PermissionStatus = 'granted';
  requests = 0;

  async notificationStatus(): Promise<PermissionStatus> {
    return this.status;
  }

  async requestNotifications(): Promise<PermissionStatus> {
    this.requests += 1;
    this.status = this.answer;
    return this.answer;
  }

  clear(): void {
    this.status = 'granted';
    this.answer = 'granted';
    this.requests = 0;
  }
}
