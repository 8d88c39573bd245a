import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useScaledTheme } from '@/ui/theme';

import type { ChatColors } from './chat_colors';
import { type ChatMessage, isRunning } from './chat_messages';
import { useFollowBottom } from './follow_bottom';
import { MessageBubble } from './message_bubble';

export interface MessageListProps {
  /** Oldest first; drawn from the bottom up, the newest at the bottom, where the list opens. */
  messages: readonly ChatMessage[];
  /** The running reply's connection is being made again. */
  reconnecting: boolean;
  characterName: string;
  colors: ChatColors;
  onCopy: (message: ChatMessage) => void;
  onLongPress: (message: ChatMessage) => void;
  onEditLastReply: () => void;
  onDeleteLastReply: () => void;
}

function speakerOf(message: ChatMessage, characterName: string): string {
  if (message.role === 'you') return 'Вы';
  if (message.role === 'error') return 'Ошибка';
  return characterName;
}

const keyOf = (message: ChatMessage): string => message.key;

/** The two buttons under the newest message when it is not the user's. */
const LastReplyActions = memo(function LastReplyActions({
  onEdit,
  onDelete,
}: {
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { colors } = useScaledTheme();
  return (
    <View style={styles.actions}>
      <IconButton
        icon="pencil"
        mode="contained-tonal"
        size={16}
        accessibilityLabel="Редактировать ответ"
        onPress={onEdit}
      />
      <IconButton
        icon="close"
        mode="contained"
        size={16}
        containerColor={colors.error}
        iconColor={colors.onError}
        accessibilityLabel="Удалить ответ"
        onPress={onDelete}
      />
    </View>
  );
});

function MessageListView(props: MessageListProps): React.JSX.Element {
  const { messages, reconnecting, characterName, colors, onCopy, onLongPress, onEditLastReply, onDeleteLastReply } =
    props;
  const last = messages.at(-1);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ChatMessage>) => (
      <>
        <MessageBubble
          message={item}
          speaker={speakerOf(item, characterName)}
          colors={colors}
          onCopy={onCopy}
          onLongPress={onLongPress}
          reconnecting={reconnecting && isRunning(item)}
        />
        {item === last && item.role !== 'you' && !isRunning(item) && (
          <LastReplyActions onEdit={onEditLastReply} onDelete={onDeleteLastReply} />
        )}
      </>
    ),
    [characterName, colors, onCopy, onLongPress, onEditLastReply, onDeleteLastReply, last, reconnecting],
  );
  // Rows that depend on more than their own message: the newest one's buttons, the running one's note.
  const extraData = useMemo(() => ({ last, reconnecting }), [last, reconnecting]);
  const follow = useFollowBottom<ChatMessage>();
  return (
    <FlashList
      ref={follow.ref}
      onScroll={follow.onScroll}
      onContentSizeChange={follow.onContentSizeChange}
      data={messages}
      renderItem={renderItem}
      keyExtractor={keyOf}
      extraData={extraData}
      maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
      contentContainerStyle={styles.content}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      focusable
    />
  );
}

export const MessageList = memo(MessageListView);

const styles = StyleSheet.create({
  content: { paddingVertical: 8 },
  actions: { flexDirection: 'row', paddingHorizontal: 12, gap: 4 },
});
