/*
 * Shows an age notice and moves on to the sign-in route once the user confirms. The single button
 * first records the acceptance and then replaces this route, found by its key. The screen keeps no
 * state of its own beyond a ref telling whether it is still shown.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { recordAccepted18 } from '@/services/age_confirmation';
import type { RootStackParamList } from '@/shell/navigation';
import { replaceRouteByKey } from '@/shell/navigation';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';
import { useShownRef } from '@/ui/use_shown';

const NOTICE =
  'Это приложение предназначено для совершеннолетних пользователей. Продолжая, вы подтверждаете, что вам 18 лет и вы согласны с правилами использования.';

type Props = NativeStackScreenProps<RootStackParamList, 'Onboarding18'>;

/** The adults-only confirmation, asked once before the first sign-in. */
export function Onboarding18Screen({ route }: Props): React.JSX.Element {
  const theme = useScaledTheme();
  const insets = useSafeAreaInsets();
  const shown = useShownRef();

  // The order matters: the route changes only after the acceptance has been recorded, so if
  // recording fails the user stays on this page. The wait may outlast the screen, hence the check
  // of `shown` before navigating.
  const _accept = async (): Promise<void> => {
    await recordAccepted18();
    if (shown.current) replaceRouteByKey(route.key, 'Auth');
  };

  // One colour pair covers both the frame and the body, so the page reads as a single surface.
  const { curtain, onCurtain } = theme.colors;
  return (
    <ScreenFrame
      title="Подтверждение 18+"
      colors={{ background: curtain, text: onCurtain }}
      style={{ backgroundColor: curtain }}
    >
      <View style={[styles.body, { paddingBottom: 16 + insets.bottom }]}>
        <Text style={[styles.heading, { color: onCurtain, fontSize: theme.scaled(22) }]}>Внимание! 18+</Text>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <Text variant="bodyLarge" style={{ color: onCurtain }}>
            {NOTICE}
          </Text>
        </ScrollView>
        <Button mode="contained" onPress={() => void _accept()} style={styles.button}>
          Подтверждаю
        </Button>
      </View>
    </ScreenFrame>
  );
}

/**
 * The notice scrolls in the space between heading and button, so long or enlarged text does not
 * push the button off the page.
 */
const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 16, paddingTop: 16 },
  heading: { fontWeight: 'bold', marginBottom: 12 },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 16 },
  button: { alignSelf: 'stretch' },
});
