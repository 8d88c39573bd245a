import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ChatColors } from './chat_colors';
import type { ChatMessage } from './chat_messages';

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

type Looks = ReturnType<typeof createLooks>;

function createLooks(colors: ChatColors) {
  return StyleSheet.create({
    mine: { backgroundColor: colors.mine.background },
    mineText: { color: colors.mine.text },
    theirs: { backgroundColor: colors.theirs.background },
    theirsText: { color: colors.theirs.text },
    error: { backgroundColor: colors.error.background },
    errorText: { color: colors.error.text },
  });
}

/** The colour styles of one set of chat colours, made once a theme rather than as fresh objects in every row. */
const looksByColors = new WeakMap<ChatColors, Looks>();
function looksOf(colors: ChatColors): Looks {
  let looks = looksByColors.get(colors);
  if (!looks) {
    looks = createLooks(colors);
    looksByColors.set(colors, looks);
  }
  return looks;
}

/** One message: the user's on the right, all others on the left, the lower corner on the speaker's side sharp. */
function BubbleView({ message, speaker, colors, onCopy, onLongPress }: BubbleProps): React.JSX.Element {
  const mine = message.role === 'you';
  const looks = looksOf(colors);
  const kind = mine ? 'mine' : message.role === 'error' ? 'error' : 'theirs';
  return (
    <View style={[styles.row, mine ? styles.right : styles.left]}>
      <Pressable
        onPress={() => onCopy(message)}
        onLongPress={() => onLongPress(message)}
        accessibilityRole="button"
        accessibilityLabel={`${speaker}: ${message.text}`}
        style={[styles.bubble, looks[kind], mine ? styles.mineCorners : styles.theirCorners]}
      >
        <Text selectable style={looks[`${kind}Text`]}>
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
