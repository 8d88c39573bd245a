import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useScaledTheme } from './theme';

interface LengthCounterProps {
  length: number;
  max: number;
  /** Shown beside the count once the text is longer than `max`. */
  overText?: string;
}

/** "length / max" under a text field, in red with a warning once the text is too long. */
export function LengthCounter({ length, max, overText }: LengthCounterProps): React.JSX.Element {
  const { colors } = useScaledTheme();
  const over = length > max;
  const color = over ? colors.dangerText : colors.counterText;
  return (
    <View style={styles.row}>
      {over && overText !== undefined && (
        <Text variant="bodySmall" style={[styles.warning, { color }]}>
          {overText}
        </Text>
      )}
      <Text variant="bodySmall" style={[over && styles.bold, { color }]}>{`${length} / ${max}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'baseline', gap: 8, marginTop: 2 },
  warning: { flex: 1 },
  bold: { fontWeight: 'bold' },
});
