import React from 'react';
import { Appbar, Tooltip } from 'react-native-paper';

import type { ListRefreshActionProps } from './list_refresh_props';

/** A browser has no pull-to-refresh: the list's refresh is an app-bar button here. */
export function ListRefreshAction({ refreshing, onRefresh }: ListRefreshActionProps): React.JSX.Element {
  return (
    <Tooltip title="Обновить">
      <Appbar.Action icon="refresh" accessibilityLabel="Обновить" disabled={refreshing} onPress={onRefresh} />
    </Tooltip>
  );
}
