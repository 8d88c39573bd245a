import React from 'react';
import { Appbar } from 'react-native-paper';

import { useScaledTheme } from './theme';

/** Paper's default size of an app-bar icon. */
const ICON_SIZE = 24;

/** `Appbar.Action` whose icon follows the app's text scale, as the bar's title does. */
export function AppBarAction(props: React.ComponentProps<typeof Appbar.Action>): React.JSX.Element {
  const theme = useScaledTheme();
  return <Appbar.Action size={theme.scaled(ICON_SIZE)} {...props} />;
}
