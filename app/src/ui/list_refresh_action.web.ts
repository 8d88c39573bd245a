import type { HeaderAction } from './screen_frame';

/** A browser has no pull-to-refresh: the list's refresh is an app-bar button here. */
export function listRefreshAction(refreshing: boolean, onRefresh: () => void): HeaderAction {
  return { icon: 'refresh', label: 'Обновить', disabled: refreshing, onPress: onRefresh };
}
