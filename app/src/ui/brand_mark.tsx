/*
 * Draws a decorative round badge with the app title and a caller-supplied subtitle stacked below
 * it. The badge is hidden from assistive technology, so a screen reader starts at the title, which
 * is exposed as a header.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { APP_TITLE } from '@/config/app_title';

import { useScaledTheme } from './theme';

const MARK_SIZE = 72;

/** The app's mark and name, above the sign-in forms; `subtitle` says what the form is for. */
export function BrandMark({ subtitle }: { subtitle: string }): React.JSX.Element {
  const theme = useScaledTheme();
  const { colors } = theme;
  // The circle's sides, its radius and the icon all derive from this one value, so they keep their
  // proportions at any text scale: a size of 72 gives a radius of 36 and an icon of 39.6.
  const size = theme.scaled(MARK_SIZE);
  return (
    <View style={styles.column}>
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.mark, { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.primary }]}
      >
        <Icon source="drama-masks" size={size * 0.55} color={colors.onPrimary} />
      </View>
      <Text variant="headlineMedium" accessibilityRole="header" style={[styles.name, { color: colors.primary }]}>
        {APP_TITLE}
      </Text>
      <Text variant="titleMedium" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
        {subtitle}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 6, marginTop: 8, marginBottom: 8 },
  mark: { alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  name: { fontWeight: '700', textAlign: 'center' },
  centred: { textAlign: 'center' },
});
