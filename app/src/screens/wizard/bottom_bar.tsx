import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackBarsAbove } from '@/shell/use_snack_bars_above';
import { useScaledTheme } from '@/ui/theme';

import { GenerationControl } from './generation_control';

/** Above this text scale the bar's two controls no longer fit side by side and stand one above the other. */
const STACKED_BAR_SCALE = 1.25;

interface WizardBottomBarProps {
  /** The AI draft control: a new character only. */
  drafts: { generating: boolean; attemptsLeft: number; cooldownSec: number; onGenerate: () => void } | null;
  saving: boolean;
  onSave: () => void;
  /** The bar's height once it is laid out, which the form keeps free beneath its end. */
  onHeight: (height: number) => void;
}

/** The bar at the foot of the wizard: the AI draft control and "Сохранить", which snack bars keep clear of. */
export function WizardBottomBar({ drafts, saving, onSave, onHeight }: WizardBottomBarProps): React.JSX.Element {
  const theme = useScaledTheme();
  const insets = useSafeAreaInsets();
  const snackBarsAbove = useSnackBarsAbove();
  return (
    <View
      ref={snackBarsAbove.ref}
      onLayout={(event) => {
        onHeight(event.nativeEvent.layout.height);
        snackBarsAbove.onLayout();
      }}
      style={[
        styles.bar,
        theme.textScale > STACKED_BAR_SCALE && styles.stacked,
        {
          paddingBottom: insets.bottom + 8,
          backgroundColor: theme.colors.elevation.level2,
          borderTopColor: theme.colors.outlineVariant,
        },
      ]}
    >
      {drafts && <GenerationControl {...drafts} />}
      <Button mode="contained" icon="content-save" disabled={saving} onPress={onSave} style={styles.save}>
        Сохранить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  save: { flexGrow: 1 },
});
