/*
 * Shows the theme, text size and focus mode settings. It keeps no state: values come from `state`,
 * each change goes to the controller, and a row moves once the new state comes back.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

import { SectionHeading, SliderRow, SwitchRow } from './parts';
import type { SettingsController } from './settings_controller';
import type { SettingsViewState } from './settings_view';

/** The body size of the sample line before any scaling. */
const SAMPLE_FONT_SIZE = 16;

interface SectionProps {
  state: SettingsViewState;
  controller: SettingsController;
}

export function AppearanceSection({ state, controller }: SectionProps): React.JSX.Element {
  // With the slider at 1.2 and the theme still at 1, the factor below is 1.2 / 1 = 1.2; once the
  // theme catches up it is 1.2 / 1.2 = 1, so the scale is not applied twice. The `|| 1` avoids
  // dividing by zero.
  const theme = useScaledTheme();
  // The theme follows the stored scale a moment later; the sample shows the slider's value at once.
  const sampleSize = theme.scaled(SAMPLE_FONT_SIZE) * (state.textScale / (theme.textScale || 1));
  // Steps of 0.05 can carry floating-point noise, so the label is fixed to two decimals, as in
  // "1.15×".
  return (
    <View>
      <SectionHeading>Внешний вид</SectionHeading>
      <SwitchRow title="Тёмная тема" value={state.darkTheme} onValueChange={(on) => controller.setDarkTheme(on)} />
      <SliderRow
        title="Размер текста"
        valueLabel={`${state.textScale.toFixed(2)}×`}
        minimumValue={0.9}
        maximumValue={1.6}
        step={0.05}
        value={state.textScale}
        onValueChange={(value) => controller.setTextScale(value)}
      />
      <Text style={[styles.sample, { fontSize: sampleSize, lineHeight: sampleSize * 1.4 }]}>
        Пример текста — удобно читать?
      </Text>
      <SwitchRow
        title="Режим минимум отвлечений"
        description="Полноэкранный чат, скрыть панели и системные элементы"
        value={state.focusMode}
        onValueChange={(on) => controller.setFocusMode(on)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sample: { marginHorizontal: 16, marginBottom: 8 },
});
