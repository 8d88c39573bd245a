import React, { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useScaledTheme } from '@/ui/theme';

export const SPLASH_MS = 3000;

/** Material's standard ease-out curve. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** The first screen: the name grows from nothing to full size; after 3 s `onDone` runs once. */
export function SplashScreen({ onDone }: { onDone: () => void }): React.JSX.Element {
  const theme = useScaledTheme();
  const scale = useRef(new Animated.Value(0)).current;
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  useEffect(() => {
    const grow = Animated.timing(scale, { toValue: 1, duration: SPLASH_MS, easing: EASE_OUT, useNativeDriver: false });
    grow.start();
    const timer = setTimeout(() => onDoneRef.current(), SPLASH_MS);
    return () => {
      clearTimeout(timer);
      grow.stop();
    };
  }, [scale]);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.curtain }]}>
      <Animated.View style={{ transform: [{ scale }] }}>
        <Text style={[styles.title, { color: theme.colors.onCurtain, fontSize: theme.scaled(24) }]}>Зельвара</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center' },
});
