import React from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { createExternalStore, useExternalStore } from '@/shell/external_store';
import { readableTextOn } from '@/ui/contrast';

export const SNACK_BAR_DEFAULT_MS = 4000;

export interface SnackBarOptions {
  message: string;
  background?: string;
  /** The text's colour on `background`; without it, black or white, whichever reads better there. */
  textColor?: string;
  durationMs?: number;
}

interface ShownSnackBar extends SnackBarOptions {
  id: number;
}

const store = createExternalStore<ShownSnackBar | null>(null);
let nextId = 0;

/** Shows a snack bar from anywhere; it replaces one that is showing and outlives the screen that asked. */
export function showSnackBar(options: SnackBarOptions): void {
  nextId += 1;
  store.set({ ...options, id: nextId });
}

function hide(id: number): void {
  if (store.get()?.id === id) store.set(null);
}

/** Clears any snack bar (between tests). */
export function resetSnackBarForTests(): void {
  store.set(null);
}

/** Mounted once by the root, above the navigator. */
export function SnackBarHost(): React.JSX.Element | null {
  const shown = useExternalStore(store);
  if (!shown) return null;
  const textColor = shown.textColor ?? (shown.background ? readableTextOn(shown.background) : undefined);
  return (
    <Snackbar
      key={shown.id}
      visible
      onDismiss={() => hide(shown.id)}
      duration={shown.durationMs ?? SNACK_BAR_DEFAULT_MS}
      style={shown.background ? [styles.bar, { backgroundColor: shown.background }] : styles.bar}
      theme={textColor ? { colors: { inverseOnSurface: textColor } } : undefined}
    >
      {shown.message}
    </Snackbar>
  );
}

const styles = StyleSheet.create({ bar: { marginBottom: 16 } });
