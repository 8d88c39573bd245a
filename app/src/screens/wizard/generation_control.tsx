/*
 * Draws the draft button and the line beneath it purely from its props. It holds no timer or
 * counter, so the owner must pass new values for the seconds and attempts to move.
 */
import { DRAFT_ATTEMPTS } from '@nuvio/contract/limits';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

/**
 * The same shape as the `drafts` prop of the bottom bar, which spreads that object straight into
 * this control.
 */
interface GenerationControlProps {
  generating: boolean;
  /**
   * Below 1 the button is disabled and the line turns into the "used up" notice.
   */
  attemptsLeft: number;
  /**
   * Zero means no pause; a positive value both disables the button and shows in its label.
   */
  cooldownSec: number;
  onGenerate: () => void;
}

/**
 * The order of the checks is the priority: a running request hides the other states, and spent
 * attempts hide the pause. With 0 attempts and 20 seconds left it reads "Попытки исчерпаны", as
 * waiting would not help.
 */
function buttonLabel(generating: boolean, attemptsLeft: number, cooldownSec: number): string {
  if (generating) return 'Генерирую...';
  if (attemptsLeft < 1) return 'Попытки исчерпаны';
  return cooldownSec > 0 ? `Генерировать (${cooldownSec} с)` : 'Генерировать';
}

/** The AI draft button with the attempts left under it; during the service's pause it waits, counting the seconds. */
export function GenerationControl({
  generating,
  attemptsLeft,
  cooldownSec,
  onGenerate,
}: GenerationControlProps): React.JSX.Element {
  const { colors } = useScaledTheme();
  return (
    <View style={styles.column}>
      <Button
        mode="outlined"
        icon="auto-fix"
        loading={generating}
        disabled={generating || attemptsLeft < 1 || cooldownSec > 0}
        onPress={onGenerate}
        labelStyle={styles.label}
      >
        {buttonLabel(generating, attemptsLeft, cooldownSec)}
      </Button>
      {!generating &&
        (attemptsLeft > 0 ? (
          <Text variant="bodySmall" style={[styles.line, { color: colors.muted }]}>
            {`Осталось ${attemptsLeft} из ${DRAFT_ATTEMPTS}`}
          </Text>
        ) : (
          <Text variant="bodySmall" style={[styles.line, { color: colors.dangerText }]}>
            {`Попытки исчерпаны (можно было ${DRAFT_ATTEMPTS} раз)`}
          </Text>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Shrinks (its lines wrap) rather than push the save button off a narrow screen.
  column: { alignItems: 'center', gap: 2, flexShrink: 1 },
  label: { flexShrink: 1 },
  line: { textAlign: 'center' },
});
