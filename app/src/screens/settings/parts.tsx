import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

/** Standard palette shades the settings page uses for its secondary texts and marks. */
export const palette = {
  blueGrey: '#607D8B',
  deepPurple: '#673AB7',
  red: '#F44336',
  green: '#4CAF50',
  grey: '#9E9E9E',
  welcome: '#667EEA',
} as const;

export function SectionHeading({ children }: { children: string }): React.JSX.Element {
  return (
    <Text variant="titleMedium" style={styles.heading} accessibilityRole="header">
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', marginTop: 16, marginBottom: 8 },
});
