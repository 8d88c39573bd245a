import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useScaledTheme, withAlpha } from './theme';
import { TOUCH_TARGET } from './touch_target';

/** The circle a round icon button draws by default. */
export const ROUND_BUTTON_DIAMETER = 36;

export interface RoundIconButtonProps {
  icon: string;
  /** Its accessible name (and what a test finds it by). */
  accessibilityLabel: string;
  accessibilityHint?: string;
  onPress?: () => void;
  disabled?: boolean;
  /** The circle's fill and the icon's colour; without a fill only the icon shows. */
  fill?: string;
  iconColor?: string;
  iconSize?: number;
  /** The drawn circle; the touch target around it is 48 × 48 all the same. */
  diameter?: number;
}

/**
 * A small circular icon button (the pencil and the cross under a reply) whose touch target is a full
 * 48 × 48: Paper's icon button takes touches only on what it draws.
 */
export function RoundIconButton(props: RoundIconButtonProps): React.JSX.Element {
  const { icon, accessibilityLabel, accessibilityHint, onPress, disabled = false } = props;
  const { fill, iconSize = 18, diameter = ROUND_BUTTON_DIAMETER } = props;
  const theme = useScaledTheme();
  const iconColor = disabled ? theme.colors.onSurfaceDisabled : (props.iconColor ?? theme.colors.onSurfaceVariant);
  const ground = disabled && fill ? theme.colors.surfaceDisabled : fill;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      style={styles.target}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.circle,
            { width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: ground },
            pressed && { backgroundColor: fill ?? withAlpha(theme.colors.onSurface, 0.12), opacity: 0.8 },
          ]}
        >
          <Icon source={icon} size={iconSize} color={iconColor} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
});
