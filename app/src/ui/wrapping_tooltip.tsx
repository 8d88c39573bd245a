import React, { useCallback, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

const MARGIN = 8;
const LONG_PRESS_MS = 500;

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A tooltip for a text longer than one line: Paper's keeps its title to one line, so on a phone, or at a
 * large text size, a sentence is cut off. This one wraps within the window and stays inside it. It shows
 * while the pointer rests on the child (the web) and after a long press until the finger lifts; it shows
 * for a disabled child too, whose tooltip may tell why it is disabled.
 */
export function WrappingTooltip({ title, children }: { title: string; children: React.ReactNode }): React.JSX.Element {
  const anchorRef = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const window = useWindowDimensions();
  const theme = useScaledTheme();

  const show = useCallback(() => {
    anchorRef.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, []);
  const hide = useCallback(() => {
    setAnchor(null);
    setSize(null);
  }, []);
  const measured = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((was) => (was && was.width === width && was.height === height ? was : { width, height }));
  }, []);

  let placement = null;
  if (anchor && size) {
    const centred = anchor.x + anchor.width / 2 - size.width / 2;
    const left = Math.min(Math.max(centred, MARGIN), window.width - MARGIN - size.width);
    const below = anchor.y + anchor.height + MARGIN;
    const top = below + size.height > window.height - MARGIN ? anchor.y - MARGIN - size.height : below;
    placement = { left, top };
  }

  // A touch held half a second shows it until the finger lifts; the touch goes on to the child.
  const touchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const endTouch = () => {
    if (touchTimer.current) clearTimeout(touchTimer.current);
    touchTimer.current = null;
    hide();
  };

  return (
    <View
      ref={anchorRef}
      collapsable={false}
      onPointerEnter={show}
      onPointerLeave={hide}
      onTouchStart={() => {
        endTouch();
        touchTimer.current = setTimeout(show, LONG_PRESS_MS);
      }}
      onTouchEnd={endTouch}
      onTouchCancel={endTouch}
    >
      {children}
      {anchor && (
        <Portal>
          <View
            pointerEvents="none"
            onLayout={measured}
            style={[
              styles.tooltip,
              { maxWidth: window.width - 2 * MARGIN, backgroundColor: theme.colors.onSurface },
              placement ?? styles.measuring,
            ]}
          >
            <Text variant="labelLarge" style={{ color: theme.colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tooltip: { position: 'absolute', paddingHorizontal: 16, paddingVertical: 8, borderRadius: 4 },
  measuring: { left: 0, top: 0, opacity: 0 },
});
