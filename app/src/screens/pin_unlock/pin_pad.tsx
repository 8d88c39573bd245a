import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

/** A key's side, in dp; keys grow with the text scale from here, up to what fits a narrow phone. */
const KEY_SIZE = 64;
const KEY_SIZE_MAX = 76;
const DOT_SIZE = 14;

const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export const PIN_PAD_TEXTS = { erase: 'Стереть' } as const;

/**
 * One dot per digit of a PIN, filled as digits are entered. Only a picture of the field's length:
 * the field itself tells screen readers what it holds, so the dots are hidden from them.
 */
export function PinDots({ filled, length }: { filled: number; length: number }): React.JSX.Element {
  const theme = useScaledTheme();
  const size = theme.scaled(DOT_SIZE);
  return (
    <View style={styles.dots} aria-hidden importantForAccessibility="no-hide-descendants">
      {Array.from({ length }, (_, index) => (
        <View
          key={index}
          testID={index < filled ? 'pin-dot-filled' : 'pin-dot'}
          style={[
            styles.dot,
            { width: size, height: size, borderRadius: size / 2, borderColor: theme.colors.primary },
            index < filled && { backgroundColor: theme.colors.primary },
          ]}
        />
      ))}
    </View>
  );
}

interface PinKeypadProps {
  onDigit: (digit: string) => void;
  onErase: () => void;
  disabled: boolean;
}

/** The digits on the screen, as a phone's dialler lays them out, with an erase key after the 0. */
export function PinKeypad({ onDigit, onErase, disabled }: PinKeypadProps): React.JSX.Element {
  const theme = useScaledTheme();
  const size = Math.min(theme.scaled(KEY_SIZE), KEY_SIZE_MAX);
  const keyStyle = [styles.key, { width: size, height: size, borderRadius: size / 2 }];
  const digitKey = (digit: string): React.JSX.Element => (
    <TouchableRipple
      key={digit}
      onPress={() => onDigit(digit)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={digit}
      borderless
      style={[keyStyle, { backgroundColor: theme.colors.surfaceVariant }, disabled && styles.disabled]}
    >
      <Text variant="headlineSmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {digit}
      </Text>
    </TouchableRipple>
  );
  return (
    <View style={styles.pad}>
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row}>
        <View style={keyStyle} />
        {digitKey('0')}
        <View style={keyStyle}>
          <IconButton
            icon="backspace-outline"
            accessibilityLabel={PIN_PAD_TEXTS.erase}
            onPress={onErase}
            disabled={disabled}
            size={theme.scaled(24)}
            iconColor={theme.colors.onSurfaceVariant}
            style={[styles.erase, { width: size, height: size, borderRadius: size / 2 }]}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginVertical: 12 },
  dot: { borderWidth: 2 },
  pad: { alignItems: 'center', gap: 12, marginTop: 16 },
  row: { flexDirection: 'row', gap: 20 },
  key: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  erase: { margin: 0 },
  disabled: { opacity: 0.38 },
});
