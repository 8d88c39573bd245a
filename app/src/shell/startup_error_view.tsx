import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { darkTheme } from '@/ui/theme';

/** Shown instead of the app when it cannot start (for example a build with a bad server address). */
export function StartupErrorView({ title, error }: { title: string; error: unknown }): React.JSX.Element {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <PaperProvider theme={darkTheme}>
      <View style={[styles.page, { backgroundColor: darkTheme.colors.background }]}>
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium">{detail}</Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { marginBottom: 12 },
});
