import Slider from '@react-native-community/slider';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { ListItem } from '@/ui/list_item';
import { useScaledTheme } from '@/ui/theme';

export function SectionHeading({ children }: { children: string }): React.JSX.Element {
  return (
    <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

interface SwitchRowProps {
  title: string;
  description?: string;
  value: boolean;
  disabled?: boolean;
  onValueChange: (on: boolean) => void;
}

/**
 * A list row with a switch at its end; a tap on its texts toggles the switch too. Not built on List.Item: a List.Item without a press handler marks itself
 * disabled for assistive technology (and the browser), so the switch inside it would be announced as disabled.
 */
export function SwitchRow({
  title,
  description,
  value,
  disabled = false,
  onValueChange,
}: SwitchRowProps): React.JSX.Element {
  const theme = useScaledTheme();
  // A disabled row reads as one: its texts in the disabled colour, the switch faded as Material fades disabled controls.
  const textColor = disabled ? { color: theme.colors.onSurfaceDisabled } : null;
  return (
    <View style={styles.row} aria-disabled={disabled}>
      {/* The switch is the control assistive technology meets; its texts are only a larger place to tap it. */}
      <Pressable
        accessible={false}
        focusable={false}
        disabled={disabled}
        onPress={() => onValueChange(!value)}
        style={styles.rowTexts}
      >
        <Text variant="bodyLarge" style={textColor}>
          {title}
        </Text>
        {description ? (
          <Text variant="bodyMedium" style={[styles.rowDescription, textColor]}>
            {description}
          </Text>
        ) : null}
      </Pressable>
      <Switch
        accessibilityLabel={title}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
        style={disabled ? styles.disabledSwitch : undefined}
      />
    </View>
  );
}

interface SliderRowProps {
  title: string;
  /** The value as the row shows it at its end, e.g. "1.15×". */
  valueLabel: string;
  minimumValue: number;
  maximumValue: number;
  step: number;
  value: number;
  onValueChange: (value: number) => void;
  onSlidingComplete?: (value: number) => void;
}

/** A titled row with the current value at its end and a slider under it; the slider is named by the title. */
export function SliderRow({ title, valueLabel, onSlidingComplete, ...range }: SliderRowProps): React.JSX.Element {
  const theme = useScaledTheme();
  return (
    <>
      <ListItem title={title} right={() => <Text variant="bodyLarge">{valueLabel}</Text>} />
      <Slider
        accessibilityLabel={title}
        aria-valuemin={range.minimumValue}
        aria-valuemax={range.maximumValue}
        aria-valuenow={range.value}
        aria-valuetext={valueLabel}
        {...range}
        onSlidingComplete={onSlidingComplete}
        minimumTrackTintColor={theme.colors.primary}
        thumbTintColor={theme.colors.primary}
        style={styles.slider}
      />
    </>
  );
}

const styles = StyleSheet.create({
  slider: { marginHorizontal: 8, height: 40 },
  heading: { fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 24,
  },
  rowTexts: { flex: 1, marginRight: 16, minHeight: 32, justifyContent: 'center' },
  rowDescription: { opacity: 0.7 },
  disabledSwitch: { opacity: 0.38 },
});
