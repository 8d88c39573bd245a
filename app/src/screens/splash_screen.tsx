import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StartupErrorView } from '@/shell/startup_error_view';
import { useScaledTheme } from '@/ui/theme';

export const SPLASH_MS = 3000;

/** Material's standard ease-out curve. */
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/**
 * The first screen: the name grows from nothing to full size; after 3 s `onDone` (the start-up
 * routing) runs. When it fails, the reason shows with "Повторить", which runs it again.
 */
export function SplashScreen({ onDone }: { onDone: () => Promise<void> | void }): React.JSX.Element {
  const theme = useScaledTheme();
  const scale = useRef(new Animated.Value(0)).current;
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
    const grow = Animated.timing(scale, { toValue: 1, duration: SPLASH_MS, easing: EASE_OUT, useNativeDriver: false });
    grow.start();
    const timer = setTimeout(runDone, SPLASH_MS);
    return () => {
      clearTimeout(timer);
      grow.stop();
    };
  }, [scale, runDone]);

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
