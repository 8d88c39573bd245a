import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { FULL_TARGET_STYLE } from './touch_target';

/** A sheet's title with the button that closes it, for sheets long enough to scroll. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <IconButton icon="close" accessibilityLabel="Закрыть" onPress={onClose} style={FULL_TARGET_STYLE} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 24, paddingRight: 8 },
  title: { flex: 1 },
});
