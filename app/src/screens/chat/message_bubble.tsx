import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ChatMessage } from './chat_messages';
import type { ChatColors } from './chat_colors';

export interface BubbleProps {
  message: ChatMessage;
  /** Who spoke, for assistive technology: "Вы", the character's name or "Ошибка". */
  speaker: string;
  colors: ChatColors;
  onCopy: (message: ChatMessage) => void;
  onLongPress: (message: ChatMessage) => void;
}

const BIG_CORNER = 12;
const SMALL_CORNER = 2;

/** One message: the user's on the right, all others on the left, the lower corner on the speaker's side sharp. */
function BubbleView({ message, speaker, colors, onCopy, onLongPress }: BubbleProps): React.JSX.Element {
  const mine = message.role === 'you';
  const look = mine ? colors.mine : message.role === 'error' ? colors.error : colors.theirs;
  return (
    <View style={[styles.row, mine ? styles.right : styles.left]}>
      <Pressable
        onPress={() => onCopy(message)}
        onLongPress={() => onLongPress(message)}
        accessibilityRole="button"
        accessibilityLabel={`${speaker}: ${message.text}`}
        style={[
          styles.bubble,
          { backgroundColor: look.background },
          mine ? styles.mineCorners : styles.theirCorners,
        ]}
      >
        <Text selectable style={{ color: look.text }}>
          {message.text}
        </Text>
      </Pressable>
    </View>
  );
}

export const MessageBubble = memo(BubbleView);

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 4, flexDirection: 'row' },
  right: { justifyContent: 'flex-end' },
  left: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '92%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: BIG_CORNER },
  mineCorners: { borderBottomRightRadius: SMALL_CORNER },
  theirCorners: { borderBottomLeftRadius: SMALL_CORNER },
});
