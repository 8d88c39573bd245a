import type React from 'react';

import type { ListRefreshActionProps } from './list_refresh_props';

/**
 * An app-bar refresh button for the builds where a list cannot be pulled down. On Android the list's
 * pull-to-refresh is the way, so there is nothing to show.
 */
export function ListRefreshAction(_props: ListRefreshActionProps): React.JSX.Element | null {
  return null;
}
