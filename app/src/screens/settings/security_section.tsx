import React from 'react';
import { View } from 'react-native';
import { List, Switch } from 'react-native-paper';

import { SectionHeading } from './parts';
import type { SettingsController, SettingsViewState } from './settings_controller';

interface SectionProps {
  state: SettingsViewState;
  controller: SettingsController;
}

export function SecuritySection({ state, controller }: SectionProps): React.JSX.Element {
  return (
    <View>
      <SectionHeading>Безопасность</SectionHeading>
      <List.Item
        title="Блокировка приложения (PIN)"
        right={() => (
          <Switch
            accessibilityLabel="Блокировка приложения (PIN)"
            value={state.lockOn}
            onValueChange={(on) => void controller.setLockEnabled(on)}
          />
        )}
      />
      <List.Item
        title="Блокировать при сворачивании"
        disabled={!state.lockOn}
        right={() => (
          <Switch
            accessibilityLabel="Блокировать при сворачивании"
            value={state.lockOnBackground}
            disabled={!state.lockOn}
            onValueChange={(on) => void controller.setLockOnBackground(on)}
          />
        )}
      />
      <List.Item
        title="Сменить PIN"
        description={'Введите новый 4\u2011значный код'}
        disabled={!state.lockOn}
        onPress={() => void controller.changePin()}
        left={(props) => <List.Icon {...props} icon="key-change" />}
      />
    </View>
  );
}
