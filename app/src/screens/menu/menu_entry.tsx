import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, Card, List } from 'react-native-paper';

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
  /** A count at the entry's end (unread announcements); none when 0 or absent. */
  count?: number;
}

/** One entry of the main menu: a card with its icon, title and subtitle, leading on. */
export function MenuEntry({
  icon,
  title,
  subtitle,
  onPress,
  iconColor,
  disabled,
  count = 0,
}: MenuEntryProps): React.JSX.Element {
  const theme = useScaledTheme();
  const { colors } = theme;
  return (
    <Card style={styles.card}>
      <ListItem
        title={title}
        titleStyle={styles.title}
        description={subtitle}
        disabled={disabled}
        onPress={onPress}
        left={(props) => <List.Icon {...props} icon={icon} color={iconColor ?? colors.primary} />}
        // Read in the order seen: the title, the subtitle under it, then the badge at the end.
        accessibilityLabel={count > 0 ? `${title}. ${subtitle}. Непрочитанных: ${count}` : undefined}
        right={(props) => (
          <View style={styles.end}>
            {count > 0 && (
              <Badge size={theme.scaled(22)} style={styles.badge}>
                {count > 99 ? '99+' : count}
              </Badge>
            )}
            <List.Icon {...props} icon="chevron-right" />
          </View>
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  // The row's pressed and hovered layers keep to the card's rounded corners.
  card: { marginVertical: 4, overflow: 'hidden' },
  title: { fontWeight: '500' },
  end: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  badge: { alignSelf: 'center', paddingHorizontal: 6 },
});
