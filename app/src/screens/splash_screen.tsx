import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { startupSplash } from '@/platform/startup_splash';
import { StartupErrorView } from '@/shell/startup_error_view';
import { useScaledTheme } from '@/ui/theme';

export const SPLASH_MS = 3000;

/** Material's standard ease-out curve. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/**
 * The first screen: the name grows from nothing to full size; 3 s after it first showed `onDone` (the start-up
 * routing) runs. When it fails, the reason shows with "Повторить", which runs it again. The splash drawn before
 * the JavaScript ran (the page's own on the web, the native one on Android) has the same pixels: this one goes on
 * from where that one's growth has got to.
 */
export function SplashScreen({ onDone }: { onDone: () => Promise<void> | void }): React.JSX.Element {
  const theme = useScaledTheme();
  const [shownFor] = useState(() => Math.min(startupSplash.takeOver(), SPLASH_MS));
  const progress = useRef(new Animated.Value(shownFor / SPLASH_MS)).current;
  const scale = useRef(progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: EASE_OUT })).current;
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);

  const runDone = useCallback((): void => {
    setFailure(null);
    const fail = (error: unknown): void => setFailure({ error });
    try {
      Promise.resolve(onDoneRef.current()).catch(fail);
    } catch (error) {
      fail(error);
    }
  }, []);

  useEffect(() => {
    const rest = SPLASH_MS - shownFor;
    const grow = Animated.timing(progress, {
      toValue: 1,
      duration: rest,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    grow.start();
    const timer = setTimeout(runDone, rest);
    return () => {
      clearTimeout(timer);
      grow.stop();
    };
  }, [progress, shownFor, runDone]);

  if (failure)
    return <StartupErrorView title="Не удалось запустить приложение" error={failure.error} onRetry={runDone} />;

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
