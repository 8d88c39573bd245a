import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

interface MessageEntryRowProps {
  fromUser: boolean;
  content: string;
  /** The line under the text: who and when. */
  subtitle: string;
  /** The row's one action, at its end. */
  action: React.ReactNode;
  /** Room after the action: an icon button brings its own margin, a text button less. */
  endPadding: number;
}

/** One message in a sheet's list of messages: who wrote it, its first lines, a line about it, and an action. */
export function MessageEntryRow({
  fromUser,
  content,
  subtitle,
  action,
  endPadding,
}: MessageEntryRowProps): React.JSX.Element {
  const theme = useScaledTheme();
  return (
    <View style={[styles.entry, { paddingRight: endPadding }]}>
      <Icon
        source={fromUser ? 'account' : 'robot'}
        color={fromUser ? theme.colors.secondaryText : theme.colors.accentText}
        size={24}
      />
      <View style={styles.texts}>
        <Text variant="bodyLarge" numberOfLines={3}>
          {content}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingLeft: 16, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
});
