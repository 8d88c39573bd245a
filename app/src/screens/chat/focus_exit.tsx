/*
 * Draws a button floating over the chat and passes its press to the caller, keeping no state of
 * the mode itself.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FULL_TARGET_STYLE } from '@/ui/touch_target';

/** In focus mode the chat has no app bar: this button in the corner leaves the mode. */
export function FocusExit({ onPress }: { onPress: () => void }): React.JSX.Element {
  // An absolutely placed view must add the safe area itself: a top inset of 24 puts the button at
  // 32.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.corner, { top: insets.top + 8, right: insets.right + 8 }]}>
      <Tooltip title="Выйти из режима фокуса">
        <IconButton
          icon="fullscreen-exit"
          mode="contained-tonal"
          accessibilityLabel="Выйти из режима фокуса"
          onPress={onPress}
          style={FULL_TARGET_STYLE}
        />
      </Tooltip>
    </View>
  );
}

/**
 * Taken out of the layout, the button leaves the chat's own size unchanged.
 */
const styles = StyleSheet.create({
  corner: { position: 'absolute', zIndex: 1 },
});
