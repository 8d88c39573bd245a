import React, { useCallback, useEffect, useId, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal } from 'react-native-paper';

import type { OverlayRender } from '@/shell/overlay_host';
import { createOverlayStack, OverlayHost, shownScreenKey } from '@/shell/overlay_host';
import { setSnackBarBottomInset } from '@/shell/snack_bar';
import { useScaledTheme } from '@/ui/theme';

const sheets = createOverlayStack();

/** While the sheet is open, snack bars keep above it: its last row stays in sight and takes taps. */
function useSnackBarsAboveSheet(): { ref: React.RefObject<View | null>; onLayout: () => void } {
  const ref = useRef<View>(null);
  const source = `sheet-${useId()}`;
  const { height } = useWindowDimensions();
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((_x, top) => setSnackBarBottomInset(height - top, source));
  }, [height, source]);
  useEffect(() => () => setSnackBarBottomInset(0, source), [source]);
  return { ref, onLayout };
}

function Sheet({ onDismiss, children }: { onDismiss: () => void; children: React.ReactNode }): React.JSX.Element {
  const theme = useScaledTheme();
  const snackBarsAbove = useSnackBarsAboveSheet();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.anchor}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}
    >
      <View ref={snackBarsAbove.ref} onLayout={snackBarsAbove.onLayout} style={styles.content}>
        <View aria-hidden style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        {children}
      </View>
    </Modal>
  );
}

/**
 * Shows a modal bottom sheet with the content that `render` returns; tapping outside or back
 * dismisses it (`undefined`), `close(value)` ends it with a value. It belongs to the screen it was
 * opened over and goes when that screen leaves the stack (the browser's back, a replace): the sheet
 * is drawn above the navigator and would otherwise stay over the next screen. A screen pushed above
 * it (the PIN lock) leaves it open.
 */
export function showBottomSheet<T>(render: OverlayRender<T>): Promise<T | undefined> {
  return sheets.show<T>((close) => <Sheet onDismiss={() => close(undefined)}>{render(close)}</Sheet>, shownScreenKey());
}

/** Dismisses every open sheet (when the session ends in another tab, and between tests). */
export function closeAllBottomSheets(): void {
  sheets.clear();
}

/** Mounted once by the root, above the navigator. */
export function BottomSheetHost(): React.JSX.Element | null {
  return <OverlayHost stack={sheets} />;
}

const styles = StyleSheet.create({
  anchor: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  // The padding lies inside the measured view, so that its top is the sheet's.
  content: { paddingTop: 12, paddingBottom: 24 },
  // Material's drag handle: it says the panel is a sheet; back or a tap above it closes it.
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 12, opacity: 0.4 },
});
