import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { keyboard } from '@/platform/keyboard';

/** A scrolling form that stays above the on-screen keyboard; a tap on a button does not just close the keyboard. */
export function FormScrollView({
  contentContainerStyle,
  children,
}: {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <keyboard.AvoidingView style={styles.fill}>
      <ScrollView contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </keyboard.AvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
