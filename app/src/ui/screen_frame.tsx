import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { AppBarAction } from './app_bar_action';
import { AppBarTitle } from './app_bar_title';

/** An app-bar button: its icon, and its name, which is its tooltip and its accessible name. */
export interface HeaderAction {
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** What the app bar offers before the title: back to the page beneath, or to the main menu (a house or a menu icon). */
export interface LeadingAction {
  kind: 'back' | 'home' | 'menu';
  onPress: () => void;
}

export interface ScreenHeaderProps {
  title: string;
  leading?: LeadingAction | null;
  /** In order after the title; a falsy entry is left out. */
  actions?: readonly (HeaderAction | null | false)[];
  /** The bar's own colours, where a screen is not drawn in the theme's surface. */
  colors?: { background: string; text: string };
  /** Drawn before the title (a character's avatar). */
  titleLeading?: React.ReactNode;
  /** A title too long for one line takes two at a smaller size. */
  wrapTitle?: boolean;
}

export interface ScreenFrameProps extends ScreenHeaderProps {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

function Action({ icon, label, onPress, disabled }: HeaderAction): React.JSX.Element {
  return (
    <Tooltip title={label}>
      <AppBarAction icon={icon} accessibilityLabel={label} onPress={onPress} disabled={disabled} />
    </Tooltip>
  );
}

// Paper's own back action draws its arrow outside the app's icon set, as an unnamed image for
// screen readers on the web; this one draws it like every other icon, named "Назад".
function Leading({ kind, onPress }: LeadingAction): React.JSX.Element {
  if (kind === 'back') return <AppBarAction icon="arrow-left" accessibilityLabel="Назад" onPress={onPress} />;
  return <Action icon={kind === 'home' ? 'home' : 'menu'} label="Главное меню" onPress={onPress} />;
}

/** Every screen's app bar: the leading action, the title (whole at large text sizes) and the actions. */
export function ScreenHeader(props: ScreenHeaderProps): React.JSX.Element {
  const { title, leading, actions = [], colors, titleLeading, wrapTitle } = props;
  return (
    <Appbar.Header style={colors && { backgroundColor: colors.background }}>
      {leading && <Leading {...leading} />}
      <AppBarTitle title={title} color={colors?.text} leading={titleLeading} wrap={wrapTitle} first={!leading} />
      {actions.map((action) => action && <Action key={action.label} {...action} />)}
    </Appbar.Header>
  );
}

/** A screen: its app bar above its content, filling the page. */
export function ScreenFrame({ style, children, ...header }: ScreenFrameProps): React.JSX.Element {
  return (
    <View style={[styles.page, style]}>
      <ScreenHeader {...header} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
