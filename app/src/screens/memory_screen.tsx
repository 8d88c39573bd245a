import { MEMORY_MAX } from '@nuvio/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/lib/failure_text';
import { keyboard } from '@/platform/keyboard';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { homeOrBack } from '@/shell/leading_action';
import type { RootStackParamList } from '@/shell/navigation';
import { HelperText } from '@/ui/helper_text';
import { ScreenFrame } from '@/ui/screen_frame';
import { TextField } from '@/ui/text_field';
import { useScaledTheme } from '@/ui/theme';
import { useAliveRef } from '@/ui/use_alive';

type Props = NativeStackScreenProps<RootStackParamList, 'Memory'>;

/** Longer notes may be typed but not saved. Counted in UTF-16 code units, as `length` counts. */

const SAVED = 'Сохранено';
const DELETED = 'Удалено';
const HINT = 'Введите воспоминания персонажа...';

/** The active chat's memory notes, kept by the service: loaded on opening, saved or deleted on request. */
export function MemoryScreen({ navigation, route }: Props): React.JSX.Element {
  const { token, showHomeButton } = route.params;
  const api = useApi();
  const appState = useAppStateStore();
  // The notes belong to the chat they were loaded for, whichever chat becomes active meanwhile.
  const [chatId] = useState(() => appState.activeChatId);
  const theme = useScaledTheme();
  const insets = useSafeAreaInsets();
  const alive = useAliveRef();

  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  const overLimit = text.length > MEMORY_MAX;

  /** Runs one service call with the busy flag set and the status cleared; each step only while the screen is shown. */
  const run = useCallback(
    async (call: () => Promise<void>) => {
      setLoading(true);
      setStatus(null);
      try {
        await call();
      } catch (error) {
        if (alive.current) setStatus(errorText(error));
      } finally {
        if (alive.current) setLoading(false);
      }
    },
    [alive],
  );

  useEffect(() => {
    void run(async () => {
      const loaded = await api.memoryGet(chatId);
      if (alive.current) setText(loaded);
    });
  }, [api, chatId, alive, run]);

  const save = (): void =>
    void run(async () => {
      await api.memorySave(chatId, text);
      if (alive.current) setStatus(SAVED);
    });

  const clear = (): void =>
    void run(async () => {
      await api.memoryDelete(chatId);
      if (!alive.current) return;
      setText('');
      setStatus(DELETED);
    });

  const succeeded = status === SAVED || status === DELETED;
  const counterStyle = overLimit
    ? { color: theme.colors.dangerText, fontWeight: 'bold' as const }
    : { color: theme.colors.counterText };

  return (
    <ScreenFrame
      title="Воспоминания"
      leading={homeOrBack(showHomeButton, navigation, route.key, token)}
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
    >
      <keyboard.AvoidingView style={styles.screen}>
        <View style={[styles.body, { paddingLeft: insets.left + 16, paddingRight: insets.right + 16 }]}>
          <View style={[styles.info, { backgroundColor: theme.colors.infoContainer }]}>
            <Icon source="information-outline" size={theme.scaled(20)} color={theme.colors.onInfoContainer} />
            <Text style={[styles.infoText, { color: theme.colors.onInfoContainer }]}>
              Запишите важные факты, которые бот должен помнить
            </Text>
          </View>
          <TextField
            mode="outlined"
            multiline
            value={text}
            onChangeText={setText}
            placeholder={HINT}
            accessibilityLabel={HINT}
            error={overLimit}
            style={styles.editor}
            contentStyle={styles.editorContent}
            textAlignVertical="top"
          />
          <View style={styles.under}>
            {overLimit && (
              <HelperText
                type="error"
                visible
                style={[styles.helper, { color: theme.colors.dangerText, fontSize: theme.scaled(12) }]}
              >
                Превышен лимит символов
              </HelperText>
            )}
            <Text variant="bodySmall" style={counterStyle}>{`${text.length} / ${MEMORY_MAX}`}</Text>
          </View>
        </View>
        <View
          style={[
            styles.bar,
            {
              backgroundColor: theme.colors.surface,
              paddingBottom: insets.bottom + 12,
              paddingLeft: insets.left + 16,
              paddingRight: insets.right + 16,
            },
          ]}
        >
          {status !== null && (
            <View
              testID="memory-status"
              style={[
                styles.status,
                { backgroundColor: succeeded ? theme.colors.statusSuccess : theme.colors.statusNeutral },
              ]}
            >
              <Text
                accessibilityLiveRegion="polite"
                style={[
                  styles.statusText,
                  { color: succeeded ? theme.colors.onStatusSuccess : theme.colors.onStatusNeutral },
                ]}
              >
                {status}
              </Text>
            </View>
          )}
          <View style={styles.buttons}>
            <Button
              mode="contained"
              icon="content-save"
              loading={loading}
              disabled={loading || overLimit}
              onPress={save}
              style={styles.button}
            >
              Сохранить
            </Button>
            <Button mode="outlined" icon="delete" disabled={loading} onPress={clear} style={styles.button}>
              Очистить
            </Button>
          </View>
        </View>
      </keyboard.AvoidingView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, paddingTop: 12 },
  info: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 8, padding: 12, marginBottom: 12 },
  infoText: { flex: 1 },
  editor: { flex: 1 },
  editorContent: { paddingTop: 12 },
  under: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', minHeight: 28 },
  helper: { flex: 1, paddingHorizontal: 0 },
  bar: { paddingTop: 12, gap: 12 },
  status: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12, alignItems: 'center' },
  statusText: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
