import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { darkTheme } from '@/ui/theme';

export interface StartupErrorViewProps {
  title: string;
  error: unknown;
  /** Offers "Повторить", which runs this (a failure that a new try can mend, such as a store that failed to read). */
  onRetry?: () => void;
}

/** Shown instead of the app when it cannot start (for example a build with a bad server address). */
export function StartupErrorView({ title, error, onRetry }: StartupErrorViewProps): React.JSX.Element {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <PaperProvider theme={darkTheme}>
      <View style={[styles.page, { backgroundColor: darkTheme.colors.background }]}>
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium">{detail}</Text>
        {onRetry && (
          <Button mode="contained" onPress={onRetry} style={styles.retry}>
            Повторить
          </Button>
        )}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { marginBottom: 12 },
  retry: { marginTop: 24, alignSelf: 'flex-start' },
});
