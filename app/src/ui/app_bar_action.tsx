import React from 'react';
import { Appbar } from 'react-native-paper';

import { TITLE_SCALE_CAP } from './app_bar_title';
import { useScaledTheme } from './theme';
import { TOUCH_TARGET } from './touch_target';

/** Paper's default size of an app-bar icon. */
const ICON_SIZE = 24;

/**
 * `Appbar.Action` whose icon follows the app's text scale as the bar's title does (up to the title's
 * cap, leaving the title room), with a full 48 × 48 touch target.
 */
export function AppBarAction(props: React.ComponentProps<typeof Appbar.Action>): React.JSX.Element {
  const theme = useScaledTheme();
  const size = theme.scaled(ICON_SIZE) * Math.min(1, TITLE_SCALE_CAP / theme.textScale);
  const target = Math.max(TOUCH_TARGET, size + 16);
  return <Appbar.Action size={size} {...props} style={[{ width: target, height: target, margin: 0 }, props.style]} />;
}
