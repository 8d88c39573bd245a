import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatStorage } from '@/chat_storage';
import { APP_TITLE } from '@/config/app_title';
import { clipboard } from '@/platform/clipboard';
import { cryptoFacility } from '@/platform/crypto';
import { keyboard } from '@/platform/keyboard';
import { lifecycle } from '@/platform/lifecycle';
import { preferences } from '@/platform/preferences';
import { systemUi } from '@/platform/system_ui';
import { useChatColors } from '@/screens/chat/chat_colors';
import { ChatController, type MessageField } from '@/screens/chat/chat_controller';
import { type ChatMessage, isRunning } from '@/screens/chat/chat_messages';
import { chatSheetEntries, showChatSheet } from '@/screens/chat/chat_sheet';
import { EmptyChat } from '@/screens/chat/empty_chat';
import { showExportChoices } from '@/screens/chat/export_choices_sheet';
import { FocusExit } from '@/screens/chat/focus_exit';
import { InputRow } from '@/screens/chat/input_row';
import { lastExchangeIn } from '@/screens/chat/last_turn_history';
import { showMessageActions } from '@/screens/chat/message_choices_sheet';
import { MessageList } from '@/screens/chat/message_list';
import { MessageManagement } from '@/screens/chat/message_management';
import { useLastTurnView } from '@/screens/chat/use_last_turn_view';
import { exportChat, exportChatLines } from '@/services/chat_export';
import { useApi } from '@/shell/api_context';
import { useAppState, useAppStateStore } from '@/shell/app_state_context';
import { confirmDialog } from '@/shell/dialogs';
import type { RootStackParamList } from '@/shell/navigation';
import { goToMainMenu } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { useSnackBarsAbove } from '@/shell/use_snack_bars_above';
import { TITLE_SCALE_CAP } from '@/ui/app_bar_title';
import { CharacterAvatar } from '@/ui/character_avatar';
import { ScreenHeader } from '@/ui/screen_frame';
import { useObservable } from '@/ui/use_observable';
import { useShownRef } from '@/ui/use_shown';

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

function confirmNeedCharacter(): Promise<boolean> {
  return confirmDialog({
    title: 'Нужен персонаж',
    message: 'Прежде чем начать общение, необходимо создать персонажа в "Мастере персонажей".',
    cancelLabel: 'Отмена',
    confirmLabel: 'Перейти к Мастеру',
  });
}

function logFailure(error: unknown): void {
  console.error('Ошибка в чате', error);
}

/** The conversation with the active chat's character, and the hub of the chat. */
export function ChatScreen({ navigation, route }: Props): React.JSX.Element {
  const { token, showHomeButton } = route.params;
  const api = useApi();
  const appState = useAppStateStore();
  const colors = useChatColors();
  const insets = useSafeAreaInsets();
  const shown = useShownRef();
  const snackBarsAbove = useSnackBarsAbove();

  const [controller] = useState(
    () =>
      new ChatController({
        api,
        appState,
        storage: new ChatStorage(preferences),
        lifecycle,
        uuid: () => cryptoFacility.randomUuid(),
        askForCharacter: async () => {
          if ((await confirmNeedCharacter()) && shown.current) navigation.push('CharacterWizard', { editing: false });
        },
        notify: (message) => showSnackBar({ message }),
        hideKeyboard: () => keyboard.dismiss(),
      }),
  );
  const [management] = useState(() => new MessageManagement(controller));
  const state = useObservable(controller.viewState);

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  const { focusMode, aiName } = useAppState((s) => ({ focusMode: s.distractionFree, aiName: s.aiName }));
  const profile = useAppState((s) => s.getCharacterForChat(state.chatId));
  const characterName = profile.ai_name.trim() || APP_TITLE;
  useFocusEffect(
    useCallback(() => {
      systemUi.setImmersive(focusMode).catch(logFailure);
    }, [focusMode]),
  );
  // Back in view: a screen opened over this one may have stored this chat's history.
  useFocusEffect(useCallback(() => void controller.refreshFromStorage(), [controller]));

  const openMenu = useCallback(() => goToMainMenu(route.key, token), [route.key, token]);
  const openSettings = useCallback(
    () => navigation.push('Settings', { token, showHomeButton: true, firstRun: false }),
    [navigation, token],
  );
  const openMemory = useCallback(
    () => navigation.push('Memory', { token, showHomeButton }),
    [navigation, token, showHomeButton],
  );
  // The text is made of the whole list in memory (not only what the history store keeps), read when chosen.
  const exportCurrentChat = useCallback(async () => {
    const choice = await showExportChoices();
    if (choice === undefined || !shown.current) return;
    const chatId = appState.activeChatId;
    const chat = { chatId, aiName: appState.getCharacterForChat(chatId).ai_name };
    const host = {
      isShown: () => shown.current,
      showMessage: (message: string, durationMs?: number) => showSnackBar({ message, durationMs }),
    };
    if (choice === 'text') await exportChat({ ...chat, messages: controller.messages }, host);
    else await exportChatLines(chat, () => api.chatExportLines(chatId), host);
  }, [api, appState, controller, shown]);

  const onCopy = useCallback(
    (message: ChatMessage) => {
      clipboard
        .setText(message.text)
        .then(() => {
          if (shown.current) showSnackBar({ message: 'Скопировано' });
        })
        .catch(logFailure);
    },
    [shown],
  );
  const turnView = useLastTurnView(controller, state);
  // Read when a long press chooses, so the handler (and every memoized bubble) stays the same meanwhile.
  const turnViewRef = useRef(turnView);
  turnViewRef.current = turnView;
  const [edited, setEdited] = useState<{ text: string; serial: number } | null>(null);
  useEffect(() => setEdited(null), [state.chatId]);
  const onLongPress = useCallback(
    (message: ChatMessage) => {
      const messages = controller.messages;
      const at = lastExchangeIn(messages);
      const sending = controller.viewState.get().sending;
      const { regenerate } = turnViewRef.current;
      const isLastReply = message === messages.at(-1) && message.role === 'ai' && !isRunning(message);
      void showMessageActions({
        text: message.text,
        canResend: !!at && messages[at.user] === message && !sending,
        regenerate:
          isLastReply && regenerate ? { disabled: regenerate.disabled, description: regenerate.tooltip } : null,
      }).then((choice) => {
        if (choice === 'copy') onCopy(message);
        if (choice === 'delete') void management.deleteMessage(message).catch(logFailure);
        if (choice === 'resend') setEdited((was) => ({ text: message.text, serial: (was?.serial ?? 0) + 1 }));
        if (choice === 'regenerate') turnViewRef.current.regenerate?.onPress();
      });
    },
    [controller, management, onCopy],
  );
  const [prefill, setPrefill] = useState<{ text: string; serial: number } | null>(null);
  const onSuggestion = useCallback(
    (text: string) => setPrefill((was) => ({ text, serial: (was?.serial ?? 0) + 1 })),
    [],
  );
  const createCharacter = useCallback(() => navigation.push('CharacterWizard', { editing: false }), [navigation]);
  const editing = useMemo(() => edited && { ...edited, onCancel: () => setEdited(null) }, [edited]);
  const onSend = useCallback(
    (text: string, field: MessageField) => {
      if (edited) {
        setEdited(null);
        void controller.resend(text, field).catch(logFailure);
      } else {
        void controller.send(text, field).catch(logFailure);
      }
    },
    [controller, edited],
  );
  const onEditLastReply = useCallback(() => void management.editLastReply().catch(logFailure), [management]);
  const onDeleteLastReply = useCallback(() => void management.deleteLastReply().catch(logFailure), [management]);

  const sheetEntries = useMemo(
    () =>
      chatSheetEntries({
        openMenu,
        openMemory,
        openSettings,
        clearChat: () => void management.clearChat().catch(logFailure),
        recentlyDeleted: () => void management.recentlyDeleted().catch(logFailure),
        exportChat: () => void exportCurrentChat().catch(logFailure),
      }),
    [openMenu, openMemory, openSettings, management, exportCurrentChat],
  );

  const title = aiName !== '' ? `${APP_TITLE} • ${aiName}` : APP_TITLE;

  return (
    <keyboard.AvoidingView style={[styles.screen, { backgroundColor: colors.screen }]}>
      {focusMode ? (
        <FocusExit onPress={() => void appState.setDistractionFree(false).catch(logFailure)} />
      ) : (
        <ScreenHeader
          title={title}
          titleLeading={
            aiName !== '' && <CharacterAvatar chatId={state.chatId} name={aiName} maxScale={TITLE_SCALE_CAP} />
          }
          wrapTitle
          leading={{ kind: 'menu', onPress: openMenu }}
          actions={[
            {
              icon: 'format-list-checks',
              label: 'Управление сообщениями',
              onPress: () => void management.manageMessages(characterName).catch(logFailure),
            },
            { icon: 'dots-vertical', label: 'Ещё', onPress: () => void showChatSheet(sheetEntries) },
          ]}
        />
      )}
      <View style={styles.list}>
        {state.loaded && state.messages.length === 0 && (
          <EmptyChat
            chatId={state.chatId}
            profile={profile}
            onSuggestion={onSuggestion}
            onCreateCharacter={createCharacter}
          />
        )}
        {state.loaded && state.messages.length > 0 && (
          <MessageList
            key={state.listGeneration}
            messages={state.messages}
            reconnecting={state.reconnecting}
            chatId={state.chatId}
            characterName={characterName}
            colors={colors}
            onCopy={onCopy}
            onLongPress={onLongPress}
            onEditLastReply={onEditLastReply}
            onDeleteLastReply={onDeleteLastReply}
            turn={turnView}
          />
        )}
      </View>
      <View
        ref={snackBarsAbove.ref}
        onLayout={snackBarsAbove.onLayout}
        style={{ paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }}
      >
        <InputRow
          sending={state.sending}
          ready={state.loaded}
          quotaLine={turnView.quotaLine}
          quotaSpent={turnView.quotaSpent}
          editing={editing}
          prefill={prefill}
          onSend={onSend}
          onStop={() => void controller.stop().catch(logFailure)}
        />
      </View>
    </keyboard.AvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
});
