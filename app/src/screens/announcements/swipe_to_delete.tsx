import React, { useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Animated, PanResponder, StyleSheet } from 'react-native';
import { Icon } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

const SETTLE_MS = 200;
const CLOSE_GAP_MS = 300;
/** How far (share of the width) a swipe must go to delete when released slowly. */
const DISMISS_SHARE = 0.4;
const FLING_VELOCITY = 0.8;

interface Props {
  /** The row's item; the list recycles rows, so a new key starts the row afresh. */
  rowKey: string;
  onDismissed: () => void;
  children: React.ReactNode;
}

/**
 * A row that can be swiped away horizontally in either direction: behind it a red area with
 * a delete icon on the uncovered side; the row settles in 200 ms and its gap closes in 300 ms.
 */
export function SwipeToDelete({ rowKey, onDismissed, children }: Props): React.JSX.Element {
  const { destructive, onFilled } = useScaledTheme().colors;
  const offset = useRef(new Animated.Value(0)).current;
  const gap = useRef(new Animated.Value(1)).current;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [direction, setDirection] = useState<'left' | 'right'>('right');
  const [closing, setClosing] = useState(false);
  // The responder is made once; it reads the width measured last and the handler of the item shown now.
  const widthRef = useRef(0);
  const onDismissedRef = useRef(onDismissed);
  const shownKey = useRef(rowKey);

  useLayoutEffect(() => {
    onDismissedRef.current = onDismissed;
    if (shownKey.current === rowKey) return;
    // A row recycled for another item must not keep the last one's swipe, collapse or handler.
    shownKey.current = rowKey;
    offset.stopAnimation();
    gap.stopAnimation();
    offset.setValue(0);
    gap.setValue(1);
    setClosing(false);
  }, [rowKey, onDismissed, offset, gap]);

  const responder = useRef(
    PanResponder.create({
      // The capture phase lets the swipe take over from the card's own press handling.
      onMoveShouldSetPanResponderCapture: (_, { dx, dy }) => Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy) * 1.5,
      onPanResponderMove: (_, { dx }) => {
        setDirection(dx >= 0 ? 'right' : 'left');
        offset.setValue(dx);
      },
      onPanResponderRelease: (_, { dx, vx }) => {
        const width = widthRef.current;
        const dismiss =
          Math.abs(dx) > width * DISMISS_SHARE || (Math.abs(vx) > FLING_VELOCITY && Math.sign(vx) === Math.sign(dx));
        if (!dismiss) {
          Animated.timing(offset, { toValue: 0, duration: SETTLE_MS, useNativeDriver: false }).start();
          return;
        }
        // The item under the finger now; by the end of the animation the row may show another.
        const dismissed = onDismissedRef.current;
        setClosing(true);
        Animated.sequence([
          Animated.timing(offset, { toValue: Math.sign(dx) * width, duration: SETTLE_MS, useNativeDriver: false }),
          Animated.timing(gap, { toValue: 0, duration: CLOSE_GAP_MS, useNativeDriver: false }),
        ]).start(() => dismissed());
      },
      onPanResponderTerminate: () => {
        Animated.timing(offset, { toValue: 0, duration: SETTLE_MS, useNativeDriver: false }).start();
      },
    }),
  ).current;

  const onLayout = (event: LayoutChangeEvent): void => {
    if (closing) return;
    const { width, height } = event.nativeEvent.layout;
    widthRef.current = width;
    setSize({ width, height });
  };

  const behindOpacity = offset.interpolate({ inputRange: [-1, 0, 1], outputRange: [1, 0, 1], extrapolate: 'clamp' });
  const height = size.height > 0 ? gap.interpolate({ inputRange: [0, 1], outputRange: [0, size.height] }) : undefined;
  return (
    <Animated.View style={closing && height !== undefined ? { height, overflow: 'hidden' } : undefined}>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.behind,
          { backgroundColor: destructive },
          direction === 'right' ? styles.iconLeft : styles.iconRight,
          { opacity: behindOpacity },
        ]}
      >
        <Icon source="delete" size={24} color={onFilled} />
      </Animated.View>
      <Animated.View onLayout={onLayout} style={{ transform: [{ translateX: offset }] }} {...responder.panHandlers}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  behind: { borderRadius: 12, justifyContent: 'center', paddingHorizontal: 16 },
  iconLeft: { alignItems: 'flex-start' },
  iconRight: { alignItems: 'flex-end' },
});
