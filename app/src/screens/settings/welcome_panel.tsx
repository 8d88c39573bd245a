/*
 * Draws the first-run greeting with its steps and one button, whose form depends on whether a
 * model is chosen. The panel keeps no state: the parent passes in the choice and the action that
 * opens the menu.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useScaledTheme, withAlpha } from '@/ui/theme';

interface WelcomePanelProps {
  /** The main-menu button waits until a current model is known. */
  modelChosen: boolean;
  /**
   * Wired only to the button shown once a model is chosen; the locked button has no handler.
   */
  onOpenMenu: () => void;
}

/** The first-run greeting: choose a model, then go on to the main menu. */
export function WelcomePanel({ modelChosen, onOpenMenu }: WelcomePanelProps): React.JSX.Element {
  const theme = useScaledTheme();
  // One accent colour serves the border, icon, title and button, and a faint tint of it fills the
  // background, so `onWelcome` has to stay readable on the full accent.
  const { welcome, onWelcome } = theme.colors;
  // Choosing a model below writes its id into the loaded status, which flips `modelChosen` and
  // swaps the locked button for the menu button without a reload.
  return (
    <View style={[styles.panel, { backgroundColor: withAlpha(welcome, 0.1), borderColor: welcome }]}>
      <View style={styles.titleRow}>
        <Icon source="information" size={theme.scaled(22)} color={welcome} />
        <Text style={[styles.title, { color: welcome, fontSize: theme.scaled(18) }]}>🎉 Добро пожаловать!</Text>
      </View>
      <Text variant="bodyMedium">Для начала работы:</Text>
      <Text variant="bodyMedium">1️⃣ Выберите модель AI ниже</Text>
      <Text variant="bodyMedium">2️⃣ Нажмите «Главное меню», чтобы продолжить</Text>
      {modelChosen ? (
        <Button
          mode="contained"
          icon="home"
          buttonColor={welcome}
          textColor={onWelcome}
          onPress={onOpenMenu}
          style={styles.button}
        >
          🎮 Главное меню
        </Button>
      ) : (
        <Button mode="contained" icon="lock" disabled style={styles.button}>
          Выберите модель
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderWidth: 2,
    borderRadius: 12,
    padding: 16,
    gap: 6,
    marginBottom: 8,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  title: { fontWeight: 'bold' },
  button: { marginTop: 8 },
});
