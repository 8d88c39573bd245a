/**
 * Version details as strings; both implementations answer "" for a missing value.
 */
export interface AppInfo {
  versionName(): string;
  buildNumber(): string;
}
