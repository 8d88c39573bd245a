import React from 'react';
import { Appbar } from 'react-native-paper';

import { useScaledTheme } from './theme';
import { TOUCH_TARGET } from './touch_target';

/** Paper's default size of an app-bar icon. */
const ICON_SIZE = 24;

/** `Appbar.Action` whose icon follows the app's text scale, as the bar's title does, with a full 48 × 48 touch target. */
export function AppBarAction(props: React.ComponentProps<typeof Appbar.Action>): React.JSX.Element {
  const theme = useScaledTheme();
  const target = Math.max(TOUCH_TARGET, theme.scaled(ICON_SIZE) + 16);
  return (
    <Appbar.Action
      size={theme.scaled(ICON_SIZE)}
      {...props}
      style={[{ width: target, height: target, margin: 0 }, props.style]}
    />
  );
}
