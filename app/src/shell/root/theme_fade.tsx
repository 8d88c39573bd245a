import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

export const THEME_FADE_MS = 200;

/**
 * Cross-fades a theme change: when `background` changes, a layer of the old background
 * covers the app and fades out over 200 ms, so the new colours appear gradually.
 */
export function ThemeFade({ background }: { background: string }): React.JSX.Element | null {
  const [previous, setPrevious] = useState<string | null>(null);
  const last = useRef(background);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (last.current === background) return;
    setPrevious(last.current);
    last.current = background;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, { toValue: 0, duration: THEME_FADE_MS, useNativeDriver: false });
    fade.start(({ finished }) => {
      if (finished) setPrevious(null);
    });
    return () => fade.stop();
  }, [background, opacity]);

  if (previous === null) return null;
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: previous, opacity }]} />
  );
}
