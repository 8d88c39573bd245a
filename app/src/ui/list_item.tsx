import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { List } from 'react-native-paper';

import { useScaledTheme } from './theme';

/** Paper's list item writes its title and description sizes into its own styles, outside the theme's fonts. */
const TITLE_FONT_SIZE = 16;
const DESCRIPTION_FONT_SIZE = 14;

type ListItemProps = React.ComponentProps<typeof List.Item>;

/**
 * `List.Item` whose title and description follow the app's text scale like every other text, and
 * wrap to as many lines as they need (Paper cuts a title after one line and a description after two).
 */
export function ListItem({
  titleStyle,
  descriptionStyle,
  titleNumberOfLines = 0,
  descriptionNumberOfLines = 0,
  ...props
}: ListItemProps): React.JSX.Element {
  const theme = useScaledTheme();
  const scaledTitle: StyleProp<TextStyle> = [{ fontSize: theme.scaled(TITLE_FONT_SIZE) }, titleStyle];
  const scaledDescription: StyleProp<TextStyle> = [{ fontSize: theme.scaled(DESCRIPTION_FONT_SIZE) }, descriptionStyle];
  return (
    <List.Item
      {...props}
      titleStyle={scaledTitle}
      descriptionStyle={scaledDescription}
      titleNumberOfLines={titleNumberOfLines}
      descriptionNumberOfLines={descriptionNumberOfLines}
    />
  );
}
