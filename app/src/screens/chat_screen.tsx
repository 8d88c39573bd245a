/*
 * Lays out a chat as a header, a middle area and an input row, all drawn from one observable view
 * state. The controller and the management object are created first, because the menu sheet, the
 * last-turn view and the message actions are built on them, and the actions also need the turn
 * view. Gestures go back through these handlers, and a change in the view state renders the screen
 * again. Two focus effects apply the immersive mode and reload stored history when the screen
 * comes into view.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_TITLE } from '@/config/app_title';
import { keyboard } from '@/platform/keyboard';
import { systemUi } from '@/platform/system_ui';
import { useChatColors } from '@/screens/chat/chat_colors';
import { ChatHeader } from '@/screens/chat/chat_header';
import { EmptyChat } from '@/screens/chat/empty_chat';
import { InputRow } from '@/screens/chat/input_row';
import { logChatFailure } from '@/screens/chat/log_chat_failure';
import { MessageList } from '@/screens/chat/message_list';
import { useChatController } from '@/screens/chat/use_chat_controller';
import { useChatSheet } from '@/screens/chat/use_chat_sheet';
import { useLastTurnView } from '@/screens/chat/use_last_turn_view';
import { useMessageActions } from '@/screens/chat/use_message_actions';
import { useAppState } from '@/shell/app_state_context';
import type { RootStackParamList } from '@/shell/navigation';
import { useSnackBarsAbove } from '@/shell/use_snack_bars_above';
import { useObservable } from '@/ui/use_observable';
import { useShownRef } from '@/ui/use_shown';

type Props = NativeStackScreenProps<RootStackParamList, 'Chat'>;

/** The conversation with the active chat's character, and the hub of the chat. */
export function ChatScreen({ navigation, route }: Props): React.JSX.Element {
  const { token, showHomeButton } = route.params;
  const colors = useChatColors();
  const insets = useSafeAreaInsets();
  const shown = useShownRef();
  // Its ref and onLayout both go to the view around the input row, which is the area snack bars
  // have to clear.
  const snackBarsAbove = useSnackBarsAbove();
  const { controller, management } = useChatController(navigation, shown);
  const state = useObservable(controller.viewState);

  const focusMode = useAppState((s) => s.distractionFree);
  // The selector reads the chat id from the controller's state, not from the route, so the profile
  // follows the controller when its active chat changes.
  const profile = useAppState((s) => s.getCharacterForChat(state.chatId));
  // A name made only of spaces trims to an empty string and falls back to the app title, so the
  // message list and the manage action get the same name.
  const characterName = profile.ai_name.trim() || APP_TITLE;
  useFocusEffect(
    useCallback(() => {
      // Applied on focus and again when the setting changes while the screen is focused. The
      // surrounding useCallback matters: a new function at each render would make the effect run
      // each time.
      systemUi.setImmersive(focusMode).catch(logChatFailure);
    }, [focusMode]),
  );
  // Back in view: a screen opened over this one may have stored this chat's history.
  useFocusEffect(useCallback(() => void controller.refreshFromStorage(), [controller]));

  const { openMenu, sheetEntries } = useChatSheet({
    navigation,
    routeKey: route.key,
    token,
    showHomeButton,
    controller,
    management,
    shown,
  });
  const turnView = useLastTurnView(controller, state);
  const actions = useMessageActions(controller, management, turnView, state.chatId, shown);
  // push adds a new wizard on top of the stack, so going back from it returns to this chat.
  const createCharacter = useCallback(() => navigation.push('CharacterWizard', { editing: false }), [navigation]);

  // Until the state is loaded neither middle branch is drawn, so a chat with history does not
  // flash the empty view first. The list is keyed by listGeneration: a new value remounts it and
  // drops what it held, such as its scroll position.
  return (
    <keyboard.AvoidingView style={[styles.screen, { backgroundColor: colors.screen }]}>
      <ChatHeader
        chatId={state.chatId}
        onMenu={openMenu}
        onManageMessages={() => void management.manageMessages(characterName).catch(logChatFailure)}
        sheetEntries={sheetEntries}
      />
      <View style={styles.list}>
        {state.loaded && state.messages.length === 0 && (
          <EmptyChat
            chatId={state.chatId}
            profile={profile}
            onSuggestion={actions.onSuggestion}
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
            onCopy={actions.onCopy}
            onLongPress={actions.onLongPress}
            onEditLastReply={actions.onEditLastReply}
            onDeleteLastReply={actions.onDeleteLastReply}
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
          editing={actions.editing}
          prefill={actions.prefill}
          onSend={actions.onSend}
          onTextChange={actions.onTextChange}
          onStop={() => void controller.stop().catch(logChatFailure)}
        />
      </View>
    </keyboard.AvoidingView>
  );
}

/**
 * Both entries stretch: the middle area takes the height left by the header and the input row,
 * which keeps the row at the bottom even when that area is blank.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
});
