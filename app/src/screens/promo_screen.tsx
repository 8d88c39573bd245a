/*
 * Shows one item entirely from its route parameters and loads nothing of its own. Optional
 * parameters fall back to empty strings, and an empty one removes its row or button. The back
 * arrow and the "ОК" button share one close action, while the other two buttons hand the link to
 * the app's router or the address to the web opener.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { linkName } from '@/deeplink/link_name';
import { routeDeeplink } from '@/deeplink/router';
import { openWebAddress } from '@/screens/announcements/open_web_address';
import { useApi } from '@/shell/api_context';
import type { RootStackParamList } from '@/shell/navigation';
import { navigationRef } from '@/shell/navigation';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'Promo'>;

/**
 * The value is selectable so that the user can copy it. The row wraps, which lets a long value
 * drop below its label.
 */
function LabelledRow({ label, value }: { label: string; value: string }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

/** One promotion, announcement or notice in full, with its link and web address. */
export function PromoScreen({ navigation, route }: Props): React.JSX.Element {
  // `openLinks` defaults to false, so an opener must ask for the link button. With `deeplink` set
  // and `openLinks` left out, the page names the link in a row but offers no way to follow it; the
  // web button depends on `webUrl` alone.
  const { kindLabel, title, body, promoId = '', deeplink = '', webUrl = '', openLinks = false } = route.params;
  const api = useApi();
  const theme = useScaledTheme();

  // When this page is the only one in its stack there is nothing to return to, so the press does
  // nothing instead of sending an action no navigator handles.
  const close = (): void => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The link is routed through the app-wide `navigationRef`, not this screen's `navigation`, so
  // its target need not be reachable from here. Neither button waits for its result, and the page
  // does not close itself on a press.
  return (
    <ScreenFrame title={kindLabel} leading={{ kind: 'back', onPress: close }}>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text variant="headlineSmall">{title}</Text>
          <Text variant="bodyLarge" style={styles.body}>
            {body}
          </Text>
          {promoId !== '' ? <LabelledRow label="Промо-ID: " value={promoId} /> : null}
          {deeplink !== '' ? <LabelledRow label="Ссылка: " value={linkName(deeplink)} /> : null}
          <View style={styles.spacer} />
          {deeplink !== '' && openLinks ? (
            <Button
              mode="outlined"
              style={styles.button}
              onPress={() => void routeDeeplink(deeplink, navigationRef, api)}
            >
              Открыть ссылку
            </Button>
          ) : null}
          {webUrl !== '' ? (
            <Button
              mode="contained-tonal"
              style={styles.button}
              onPress={() => void openWebAddress(webUrl, theme.colors.primary)}
            >
              Открыть сайт
            </Button>
          ) : null}
          <Button mode="contained" onPress={close}>
            ОК
          </Button>
        </ScrollView>
      </SafeAreaView>
    </ScreenFrame>
  );
}

/**
 * `content` and `spacer` both grow: with a short text the spacer takes the free height and pushes
 * the buttons to the bottom, and with a long one it shrinks to 16 and the page scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, padding: 16, alignItems: 'stretch' },
  body: { marginTop: 12, marginBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 8, flexWrap: 'wrap' },
  label: { fontWeight: '600' },
  value: { flexShrink: 1 },
  spacer: { flexGrow: 1, minHeight: 16 },
  button: { marginBottom: 8 },
});
