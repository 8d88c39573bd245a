/*
 * Shows the outcome of the last memory operation above the save and clear buttons. The bar holds
 * no state: the parent passes the outcome text, the busy flag and the right to save, and the two
 * buttons hand control back through callbacks. The outcome strip is left out of the layout when
 * the status is null.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScaledTheme } from '@/ui/theme';

/**
 * These two texts are both what the user reads and the mark of success. The screen sets its status
 * to one of them and the bar compares by value, so any other text gets the neutral colours,
 * failure messages included.
 */
export const SAVED = 'Сохранено';
export const DELETED = 'Удалено';

interface MemoryBarProps {
  /** The outcome of the last load, save or deletion; null while one runs or before any. */
  status: string | null;
  busy: boolean;
  /**
   * Limits saving only; clearing stays possible with text too long to save, as long as nothing is
   * running.
   */
  canSave: boolean;
  onSave: () => void;
  onClear: () => void;
}

/** The bar under the notes: the last outcome, "Сохранить" and "Очистить". */
export function MemoryBar({ status, busy, canSave, onSave, onClear }: MemoryBarProps): React.JSX.Element {
  const theme = useScaledTheme();
  // Safe-area insets are added to the fixed padding, not used in its place: a bottom inset of 34
  // gives 46.
  const insets = useSafeAreaInsets();
  const succeeded = status === SAVED || status === DELETED;
  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: theme.colors.surface,
          paddingBottom: insets.bottom + 12,
          paddingLeft: insets.left + 16,
          paddingRight: insets.right + 16,
        },
      ]}
    >
      {status !== null && (
        <View
          testID="memory-status"
          style={[
            styles.status,
            { backgroundColor: succeeded ? theme.colors.statusSuccess : theme.colors.statusNeutral },
          ]}
        >
          <Text
            accessibilityLiveRegion="polite"
            style={[
              styles.statusText,
              { color: succeeded ? theme.colors.onStatusSuccess : theme.colors.onStatusNeutral },
            ]}
          >
            {status}
          </Text>
        </View>
      )}
      <View style={styles.buttons}>
        <Button
          mode="contained"
          icon="content-save"
          loading={busy}
          disabled={busy || !canSave}
          onPress={onSave}
          style={styles.button}
        >
          Сохранить
        </Button>
        <Button mode="outlined" icon="delete" disabled={busy} onPress={onClear} style={styles.button}>
          Очистить
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingTop: 12, gap: 12 },
  status: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12, alignItems: 'center' },
  statusText: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
