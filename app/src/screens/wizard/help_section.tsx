import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

import type { HelpBlock } from './form_fields';

/** The guidance above a field: a bold title, its bullets, a good and a bad example. */
export function HelpSection({ block }: { block: HelpBlock }): React.JSX.Element {
  const { colors } = useScaledTheme();
  return (
    <View style={styles.block}>
      <Text variant="titleSmall" style={styles.title}>
        {block.title}
      </Text>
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
  );
}

const styles = StyleSheet.create({
  block: { gap: 2, marginTop: 16, marginBottom: 8 },
  title: { fontWeight: 'bold', marginBottom: 4 },
  exampleHeading: { marginTop: 6 },
});
