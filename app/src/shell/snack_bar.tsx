import React from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { Observable } from '@/lib/observable';
import { readableTextOn } from '@/ui/contrast';
import { useObservable } from '@/ui/use_observable';

export const SNACK_BAR_DEFAULT_MS = 4000;
/** A snack bar that offers to take a deletion back stays this long. */
export const UNDO_SNACK_BAR_MS = 8000;
/** A failure's text can be a whole page (an HTML error body): a snack bar shows its start only. */
export const MAX_SNACK_BAR_LINES = 4;
const MAX_SNACK_BAR_CHARS = 400;

function cut(message: string): string {
  return message.length <= MAX_SNACK_BAR_CHARS ? message : `${message.slice(0, MAX_SNACK_BAR_CHARS - 1).trimEnd()}…`;
}

export interface SnackBarOptions {
  message: string;
  background?: string;
  /** The text's colour on `background`; without it, black or white, whichever reads better there. */
  textColor?: string;
  durationMs?: number;
  /** A button at its end ("Отменить"); pressing it closes the snack bar. */
  action?: { label: string; onPress: () => void };
}

interface ShownSnackBar extends SnackBarOptions {
  id: number;
}

const store = new Observable<ShownSnackBar | null>(null);
let nextId = 0;

/**
 * How far from the window's bottom what must stay uncovered reaches, by what it is: the shown screen's
 * own controls (the chat's input row) and each open bottom sheet. Snack bars keep above the highest.
 */
const bottomInsets = new Observable<ReadonlyMap<string, number>>(new Map());

/**
 * Keeps snack bars above the lowest `height` of the window, where `source` has controls of its own
 * (the shown screen's, by default, or an open sheet's); 0 ends it for that source.
 */
export function setSnackBarBottomInset(height: number, source = 'screen'): void {
  const insets = new Map(bottomInsets.get());
  const rounded = Math.max(0, Math.round(height));
  if (rounded > 0) insets.set(source, rounded);
  else insets.delete(source);
  bottomInsets.set(insets);
}

/** Room a snack bar keeps at the top of the window over a sheet taller than the rest: it stays on screen. */
const SNACK_BAR_ROOM = 120;

function useBottomInset(): number {
  const insets = useObservable(bottomInsets);
  const { height } = useWindowDimensions();
  const highest = Math.max(0, ...insets.values());
  return Math.min(highest, Math.max(0, height - SNACK_BAR_ROOM));
}

/** Shows a snack bar from anywhere; it replaces one that is showing and outlives the screen that asked. */
export function showSnackBar(options: SnackBarOptions): void {
  nextId += 1;
  store.set({ ...options, id: nextId });
}

function hide(id: number): void {
  if (store.get()?.id === id) store.set(null);
}

/** Hides the snack bar showing, if any (when the session ends in another tab). */
export function hideSnackBar(): void {
  store.set(null);
}

/** Clears any snack bar and the screen's inset (between tests). */
export function resetSnackBarForTests(): void {
  hideSnackBar();
  bottomInsets.set(new Map());
}

/** Mounted once by the root, above the navigator. */
export function SnackBarHost(): React.JSX.Element | null {
  const shown = useObservable(store);
  const inset = useBottomInset();
  const theme = useTheme();
  if (!shown) return null;
  const textColor =
    shown.textColor ?? (shown.background ? readableTextOn(shown.background) : theme.colors.inverseOnSurface);
  return (
    <Snackbar
      key={shown.id}
      visible
      onDismiss={() => hide(shown.id)}
      duration={shown.durationMs ?? SNACK_BAR_DEFAULT_MS}
      action={
        shown.action && {
          ...shown.action,
          textColor: shown.background ? textColor : theme.colors.inversePrimary,
        }
      }
      // Above a screen's own controls or an open sheet the bar keeps clear of them (and of their taps); else clear of the system bar.
      wrapperStyle={inset > 0 ? { paddingBottom: inset } : undefined}
      style={[
        inset > 0 ? styles.overControls : styles.bar,
        shown.background ? { backgroundColor: shown.background } : null,
      ]}
    >
      <Text variant="bodyMedium" numberOfLines={MAX_SNACK_BAR_LINES} style={{ color: textColor }}>
        {cut(shown.message)}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({ bar: { marginBottom: 16 }, overControls: { marginBottom: 8 } });
