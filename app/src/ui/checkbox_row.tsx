import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useScaledTheme } from './theme';

interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
}

const BOX_SIZE = 24;

/**
 * A check box with its label, pressed as one. Paper's own row tells the browser neither its state
 * nor a single control (its box is a second check box inside it), so the row carries the role, the
 * name and the state, and the box is only drawn.
 */
export function CheckboxRow({ label, checked, onToggle }: CheckboxRowProps): React.JSX.Element {
  const theme = useScaledTheme();
  return (
    <Pressable role="checkbox" aria-checked={checked} accessibilityLabel={label} onPress={onToggle} style={styles.row}>
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={BOX_SIZE}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
      <Text variant="bodyLarge" style={styles.label}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  label: { flex: 1, marginLeft: 12 },
});
