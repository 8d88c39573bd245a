/*
 * Draws a field's guidance as a heading that is always visible and a body that exists only while
 * open. Whether it is open is decided by the owner: a press just calls `onToggle`, and the change
 * shows once a new `open` comes back.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

import type { HelpBlock } from './form_fields';

/**
 * Controlled from outside, so an owner can keep or change the open state of each block
 * independently of its drawing.
 */
interface HelpSectionProps {
  block: HelpBlock;
  open: boolean;
  /**
   * Called without arguments; the owner has to know which block it belongs to and flip that one.
   */
  onToggle: () => void;
}

/**
 * The guidance above a field: a bold title, and folded under a "Подсказка" toggle its bullets,
 * a good and a bad example, so that the five fields are not buried in help.
 */
export function HelpSection({ block, open, onToggle }: HelpSectionProps): React.JSX.Element {
  // The theme is kept whole besides its colors because the chevron's size goes through `scaled`,
  // with 18 as its base.
  const theme = useScaledTheme();
  const { colors } = theme;
  // The toggle reports `expanded` to screen readers, which can't see the chevron turn. A closed
  // body is left out of the tree rather than hidden, so it takes no space.
  return (
    <View style={styles.block}>
      <View style={styles.heading}>
        <Text variant="titleSmall" style={styles.title}>
          {block.title}
        </Text>
        <TouchableRipple
          onPress={onToggle}
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          borderless
          style={styles.toggle}
        >
          <View style={styles.toggleContent}>
            <Text variant="labelLarge" style={{ color: colors.primary }}>
              Подсказка
            </Text>
            <Icon source={open ? 'chevron-up' : 'chevron-down'} size={theme.scaled(18)} color={colors.primary} />
          </View>
        </TouchableRipple>
      </View>
      {open && (
        <View style={[styles.body, { borderLeftColor: colors.outlineVariant }]}>
          {block.bullets.map((bullet) => (
            <Text key={bullet} variant="bodyMedium">
              {'• ' + bullet}
            </Text>
          ))}
          <Text variant="labelLarge" style={[styles.exampleHeading, { color: colors.successText }]}>
            ✅ Хороший пример:
          </Text>
          <Text variant="bodyMedium">{block.good}</Text>
          <Text variant="labelLarge" style={[styles.exampleHeading, { color: colors.dangerText }]}>
            ❌ Плохой пример:
          </Text>
          <Text variant="bodyMedium">{block.bad}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width the toggle leaves, so a long title wraps instead of
 * pushing the toggle off the row. The toggle's minimum height of 48 keeps it easy to hit though
 * its text is small.
 */
const styles = StyleSheet.create({
  block: { marginTop: 16, marginBottom: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  title: { fontWeight: 'bold', flex: 1 },
  toggle: { borderRadius: 20, minHeight: 48, justifyContent: 'center', paddingHorizontal: 8 },
  toggleContent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  body: { gap: 2, borderLeftWidth: 3, paddingLeft: 10, marginTop: 2, marginBottom: 8 },
  exampleHeading: { marginTop: 6 },
});
