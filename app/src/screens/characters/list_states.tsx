/*
 * Provides what the characters screen shows in place of its list: a spinner during a load, the
 * failure with a retry, or an invitation to make the first character. The components hold no state
 * of their own; the screen picks one and passes in the texts and handlers, and one centred layout
 * serves all three.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

/**
 * The spinner has no visible text, so its label is what a screen reader has to go by.
 */
export function ListLoading(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Загрузка" />
    </View>
  );
}

/**
 * `errorText` is shown as it is given, so the caller decides its wording; `onRetry` should start a
 * fresh load.
 */
export function ListFailed({ errorText, onRetry }: { errorText: string; onRetry: () => void }): React.JSX.Element {
  const { colors } = useScaledTheme();
  return (
    <View style={styles.centre}>
      <Icon source="alert-circle-outline" size={56} color={colors.danger} />
      <Text variant="titleMedium">Ошибка загрузки</Text>
      <Text variant="bodyMedium" style={[styles.centredText, { color: colors.muted }]}>
        {errorText}
      </Text>
      <Button mode="contained" onPress={onRetry}>
        Повторить
      </Button>
    </View>
  );
}

interface NoCharactersProps {
  /**
   * False hides both buttons, as an import adds a character just as typing one does; the texts
   * above them stay.
   */
  canCreate: boolean;
  onCreate: () => void;
  onImport: () => void;
}

/** The empty list: the way to a first character, typed or imported, while the account may add one. */
export function NoCharacters({ canCreate, onCreate, onImport }: NoCharactersProps): React.JSX.Element {
  const { colors } = useScaledTheme();
  return (
    <View style={styles.centre}>
      <Icon source="account-group-outline" size={64} color={colors.muted} />
      <Text variant="titleMedium">Нет персонажей</Text>
      <Text variant="bodyMedium" style={styles.centredText}>
        Создайте своего первого персонажа
      </Text>
      {canCreate && (
        <Button mode="contained" icon="plus" onPress={onCreate}>
          Создать персонаж
        </Button>
      )}
      {canCreate && (
        <Button mode="outlined" icon="import" onPress={onImport}>
          Импортировать персонажа
        </Button>
      )}
    </View>
  );
}

/**
 * `flex: 1` lets the state fill the screen's body, without which the content would not be centred
 * vertically.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centredText: { textAlign: 'center' },
});
