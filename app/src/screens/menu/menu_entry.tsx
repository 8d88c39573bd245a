import React from 'react';
import { StyleSheet } from 'react-native';
import { Card, List } from 'react-native-paper';

import { ListItem } from '@/ui/list_item';
import { useScaledTheme } from '@/ui/theme';

export interface MenuEntryProps {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  /** The icon's colour; the theme's primary colour when not given. */
  iconColor?: string;
  disabled?: boolean;
}

/** One entry of the main menu: a card with its icon, title and subtitle, leading on. */
export function MenuEntry({ icon, title, subtitle, onPress, iconColor, disabled }: MenuEntryProps): React.JSX.Element {
  const { colors } = useScaledTheme();
  return (
    <Card style={styles.card}>
      <ListItem
        title={title}
        titleStyle={styles.title}
        description={subtitle}
        disabled={disabled}
        onPress={onPress}
        left={(props) => <List.Icon {...props} icon={icon} color={iconColor ?? colors.primary} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 4 },
  title: { fontWeight: '500' },
});
