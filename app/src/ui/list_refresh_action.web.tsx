import React from 'react';
import { Tooltip } from 'react-native-paper';

import { AppBarAction } from './app_bar_action';
import type { ListRefreshActionProps } from './list_refresh_props';

/** A browser has no pull-to-refresh: the list's refresh is an app-bar button here. */
export function ListRefreshAction({ refreshing, onRefresh }: ListRefreshActionProps): React.JSX.Element {
  return (
    <Tooltip title="Обновить">
      <AppBarAction icon="refresh" accessibilityLabel="Обновить" disabled={refreshing} onPress={onRefresh} />
    </Tooltip>
  );
}
