import { DRAFT_ATTEMPTS } from '@nuvio/contract/limits';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

interface GenerationControlProps {
  generating: boolean;
  attemptsLeft: number;
  cooldownSec: number;
  onGenerate: () => void;
}

function buttonLabel(generating: boolean, attemptsLeft: number): string {
  if (generating) return 'Генерирую...';
  return attemptsLeft > 0 ? 'Генерировать' : 'Попытки исчерпаны';
}

/** The AI draft button with the attempts left under it (and the service's pause while it runs). */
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
        disabled={generating || attemptsLeft < 1}
        onPress={onGenerate}
        labelStyle={styles.label}
      >
        {buttonLabel(generating, attemptsLeft)}
      </Button>
      {!generating && (
        <View style={styles.lines}>
          {attemptsLeft > 0 ? (
            <Text variant="bodySmall" style={{ color: colors.muted }}>
              {`Осталось ${attemptsLeft} из ${DRAFT_ATTEMPTS}`}
            </Text>
          ) : (
            <Text variant="bodySmall" style={{ color: colors.dangerText }}>
              {`Попытки исчерпаны (можно было ${DRAFT_ATTEMPTS} раз)`}
            </Text>
          )}
          {cooldownSec > 0 && (
            <Text variant="bodySmall" style={{ color: colors.muted }}>
              {`Подождите ${cooldownSec} с`}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Shrinks (its lines wrap) rather than push the save button off a narrow screen.
  column: { alignItems: 'center', gap: 2, flexShrink: 1 },
  label: { flexShrink: 1 },
  lines: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 8 },
});
