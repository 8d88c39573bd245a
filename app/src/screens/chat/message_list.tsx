import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import React, { memo, useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { messageTimeText } from '@/lib/message_time';

import type { ChatColors } from './chat_colors';
import { type ChatMessage, isRunning } from './chat_messages';
import { useFollowBottom } from './follow_bottom';
import { ContextDivider, LastReplyActions } from './last_reply_actions';
import { MessageBubble } from './message_bubble';
import type { LastTurnView } from './use_last_turn_view';

export interface MessageListProps {
  /** Oldest first; drawn from the bottom up, the newest at the bottom, where the list opens. */
  messages: readonly ChatMessage[];
  /** The running reply's connection is being made again. */
  reconnecting: boolean;
  /** The chat shown: its id gives the character's avatar its colour. */
  chatId: string;
  characterName: string;
  colors: ChatColors;
  onCopy: (message: ChatMessage) => void;
  onLongPress: (message: ChatMessage) => void;
  onEditLastReply: () => void;
  onDeleteLastReply: () => void;
  /** The last turn's versions, its regeneration and its context; the divider's place. */
  turn: Pick<LastTurnView, 'alternatives' | 'regenerate' | 'context' | 'dividerBefore'>;
}

function speakerOf(message: ChatMessage, characterName: string): string {
  if (message.role === 'you') return 'Вы';
  if (message.role === 'error') return 'Ошибка';
  return characterName;
}

const keyOf = (message: ChatMessage): string => message.key;

/** Messages of one speaker in a row make a run: the avatar stands by its first, the time under its last. */
function startsRun(messages: readonly ChatMessage[], index: number): boolean {
  return messages[index - 1]?.role !== messages[index]?.role;
}

function endsRun(messages: readonly ChatMessage[], index: number): boolean {
  return messages[index + 1]?.role !== messages[index]?.role;
}

function MessageListView(props: MessageListProps): React.JSX.Element {
  const { messages, reconnecting, chatId, characterName, colors, onCopy, onLongPress } = props;
  const { onEditLastReply, onDeleteLastReply } = props;
  const { alternatives, regenerate, context, dividerBefore } = props.turn;
  const turn = useMemo(() => ({ alternatives, regenerate, context }), [alternatives, regenerate, context]);
  const last = messages.at(-1);
  const avatar = useMemo(() => ({ chatId, name: characterName }), [chatId, characterName]);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => (
      <>
        {item.key === dividerBefore && <ContextDivider />}
        <MessageBubble
          message={item}
          speaker={speakerOf(item, characterName)}
          colors={colors}
          onCopy={onCopy}
          onLongPress={onLongPress}
          reconnecting={reconnecting && isRunning(item)}
          avatar={item.role === 'ai' && startsRun(messages, index) ? avatar : null}
          time={endsRun(messages, index) ? messageTimeText(item.created_at) : null}
        />
        {item === last && item.role !== 'you' && !isRunning(item) && (
          <LastReplyActions
            onEdit={onEditLastReply}
            onDelete={onDeleteLastReply}
            turn={turn}
            isReply={item.role === 'ai'}
          />
        )}
      </>
    ),
    [
      messages,
      avatar,
      characterName,
      colors,
      onCopy,
      onLongPress,
      onEditLastReply,
      onDeleteLastReply,
      last,
      reconnecting,
      turn,
      dividerBefore,
    ],
  );
  // Rows that depend on more than their own message: the newest one's buttons, the running one's note, the divider.
  const extraData = useMemo(
    () => ({ last, reconnecting, turn, dividerBefore }),
    [last, reconnecting, turn, dividerBefore],
  );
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
});
