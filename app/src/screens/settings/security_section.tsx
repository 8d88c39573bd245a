/*
 * Draws the security rows of the settings page: four switches and one row that changes the PIN.
 * The switches show what `state` holds and pass a tap to the controller, which writes the setting
 * to the device first and changes the state afterwards. A switch is therefore given its new value
 * only once the write has succeeded; if the write fails, the old value stays and a message
 * appears.
 */
import React from 'react';
import { View } from 'react-native';
import { List } from 'react-native-paper';

import { ListItem } from '@/ui/list_item';

import { SectionHeading, SwitchRow } from './parts';
import type { SettingsController } from './settings_controller';
import type { SettingsViewState } from './settings_view';

interface SectionProps {
  state: SettingsViewState;
  controller: SettingsController;
}

/**
 * The rows that depend on the lock are disabled while `lockOn` is false. Turning the lock on opens
 * the PIN dialog first, so cancelling it leaves `lockOn` false and those rows disabled.
 */
export function SecuritySection({ state, controller }: SectionProps): React.JSX.Element {
  return (
    <View>
      <SectionHeading>Безопасность</SectionHeading>
      <SwitchRow
        title="Блокировка приложения (PIN)"
        value={state.lockOn}
        onValueChange={(on) => void controller.setLockEnabled(on)}
      />
      <SwitchRow
        title="Блокировать при сворачивании"
        value={state.lockOnBackground}
        disabled={!state.lockOn}
        onValueChange={(on) => void controller.setLockOnBackground(on)}
      />
      <SwitchRow
        title="Скрывать содержимое в списке приложений"
        description="Пока включена блокировка; на Android запрещает и снимки экрана"
        value={state.hideInSwitcher}
        disabled={!state.lockOn}
        onValueChange={(on) => void controller.setHideInSwitcher(on)}
      />
      <ListItem
        title="Сменить PIN"
        description={'Введите новый 4\u2011значный код'}
        disabled={!state.lockOn}
        onPress={() => void controller.changePin()}
        left={(props) => <List.Icon {...props} icon="key-change" />}
      />
      <SwitchRow
        title="Показывать текст уведомлений"
        description="Иначе уведомление говорит только «Nuvio: Новое сообщение»"
        value={state.notificationTextShown}
        onValueChange={(on) => void controller.setNotificationTextShown(on)}
      />
    </View>
  );
}
