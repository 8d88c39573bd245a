/*
 * Lists the models as radio choices and sends a tapped one to be stored. The mark follows
 * `state.currentModelId`, not the tap, so it moves only when that state changes. Success and
 * failure both reach the user through the controller's status text, shown under the list.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { errorText } from '@/lib/failure_text';
import { ListItem } from '@/ui/list_item';
import { useScaledTheme } from '@/ui/theme';

import { SectionHeading } from './parts';
import { useSelectModel } from './queries';
import type { SettingsController } from './settings_controller';
import type { SettingsViewState } from './settings_view';

interface SectionProps {
  state: SettingsViewState;
  controller: SettingsController;
}

export function ModelsSection({ state, controller }: SectionProps): React.JSX.Element {
  const { colors } = useScaledTheme();
  const selecting = useSelectModel();
  // The rows are disabled while a selection is pending, so a second choice can't overtake the
  // first.
  const select = (modelId: string): void =>
    selecting.mutate(modelId, {
      onSuccess: () => controller.showStatus('Модель выбрана'),
      onError: (failure) => controller.showStatus(errorText(failure)),
    });
  // Stays undefined when no model is selected or when the selected id is not in the list; the
  // heading then shows "-".
  const current = state.models.find((m) => state.currentModelId !== null && m.id === state.currentModelId);
  return (
    <View>
      <SectionHeading>Модели</SectionHeading>
      <Text variant="bodyMedium">
        Текущая: <Text style={[styles.current, { color: colors.primary }]}>{current?.description ?? '-'}</Text>
      </Text>
      {state.models.map((model, index) => {
        // Compared by id, so entries that share the selected id are all marked, whereas `current`
        // above is the first of them.
        const chosen = model.id === state.currentModelId;
        // The index in the key keeps it unique when ids repeat: two entries with id "a" at the top
        // get "0:a" and "1:a".
        return (
          <ListItem
            key={`${index}:${model.id}`}
            title={model.description}
            disabled={selecting.isPending}
            onPress={() => select(model.id)}
            accessibilityRole="radio"
            accessibilityState={{ checked: chosen, disabled: selecting.isPending }}
            aria-checked={chosen}
            style={styles.choice}
            left={(props) => (
              <List.Icon
                {...props}
                icon={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                color={chosen ? colors.primary : colors.onSurfaceVariant}
              />
            )}
          />
        );
      })}
      {state.statusText !== null && (
        <Text variant="bodyMedium" style={[styles.status, { color: colors.secondaryText }]}>
          {state.statusText}
        </Text>
      )}
    </View>
  );
}

/**
 * The minimum height of 48 keeps each choice easy to tap even when its text is one short line.
 */
const styles = StyleSheet.create({
  current: { fontWeight: '600' },
  status: { marginTop: 8 },
  choice: { minHeight: 48, justifyContent: 'center' },
});
