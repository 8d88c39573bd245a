import type { HeaderAction } from './screen_frame';

/**
 * The app-bar refresh of a list, for the builds where a list cannot be pulled down. On Android the
 * list's pull-to-refresh is the way, so there is none.
 */
export function listRefreshAction(_refreshing: boolean, _onRefresh: () => void): HeaderAction | null {
  return null;
}
