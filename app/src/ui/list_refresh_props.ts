/**
 * Shared props: the web button is disabled while `refreshing`, the Android version ignores both.
 */
export interface ListRefreshActionProps {
  refreshing: boolean;
  onRefresh: () => void;
}
