import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CharacterAvatar } from '@/ui/character_avatar';
import { useScaledTheme } from '@/ui/theme';

import type { ChatColors } from './chat_colors';
import type { ChatMessage } from './chat_messages';
import { RoleplayText } from './roleplay_text';

export interface BubbleProps {
  message: ChatMessage;
  /** Who spoke, for assistive technology: "Вы", the character's name or "Ошибка". */
  speaker: string;
  colors: ChatColors;
  onCopy: (message: ChatMessage) => void;
  onLongPress: (message: ChatMessage) => void;
  /** The running reply's connection is being made again. */
  reconnecting?: boolean;
  /** Beside the first reply of a run the character's avatar (its chat's colour); the run's others keep its room. */
  avatar?: { chatId: string; name: string } | null;
  /** When it was written ("Сегодня, 14:05"), under the last message of a run. */
  time?: string | null;
}

/** What stands under a reply that is not simply whole. */
function captionOf(message: ChatMessage, reconnecting: boolean): string | null {
  if (message.state === 'stopped') return 'Ответ остановлен';
  if (message.state === 'streaming' && reconnecting) return 'Нет связи. Восстанавливаем соединение…';
  return null;
}

/** A reply still waiting for its first words shows that it is coming; its text fills the bubble once it arrives. */
const TYPING_TEXT = 'печатает…';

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
function BubbleView(props: BubbleProps): React.JSX.Element {
  const { message, speaker, colors, onCopy, onLongPress, reconnecting = false, avatar = null, time = null } = props;
  const mine = message.role === 'you';
  const looks = looksOf(colors);
  const kind = mine ? 'mine' : message.role === 'error' ? 'error' : 'theirs';
  const typing = message.text === '' && message.state === 'streaming';
  const shown = typing ? TYPING_TEXT : message.text;
  const caption = captionOf(message, reconnecting);
  const avatarWidth = useAvatarWidth();
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      {!mine && (
        <View style={{ width: avatarWidth }}>
          {avatar && <CharacterAvatar chatId={avatar.chatId} name={avatar.name} size={AVATAR_SIZE} />}
        </View>
      )}
      <View style={[styles.column, mine ? styles.right : styles.left]}>
        <Pressable
          onPress={() => onCopy(message)}
          onLongPress={() => onLongPress(message)}
          accessibilityRole="button"
          accessibilityLabel={`${speaker}: ${shown}`}
          style={[styles.bubble, looks[kind], mine ? styles.mineCorners : styles.theirCorners]}
        >
          {typing ? (
            <Text style={[looks.theirsText, styles.typing]} accessibilityLiveRegion="polite">
              {shown}
            </Text>
          ) : kind === 'error' ? (
            <Text selectable style={looks.errorText}>
              {shown}
            </Text>
          ) : (
            <RoleplayText text={shown} style={looks[`${kind}Text`]} />
          )}
        </Pressable>
        {caption !== null && (
          <Text variant="labelSmall" style={[styles.caption, { color: colors.caption }]}>
            {caption}
          </Text>
        )}
        {time !== null && !typing && (
          <Text variant="labelSmall" style={[styles.caption, { color: colors.caption }]}>
            {time}
          </Text>
        )}
      </View>
    </View>
  );
}

export const MessageBubble = memo(BubbleView);

const AVATAR_SIZE = 32;
const ROW_PADDING = 12;
const AVATAR_GAP = 8;

function useAvatarWidth(): number {
  return AVATAR_SIZE * useScaledTheme().textScale;
}

/** How far the character's bubbles stand from the left edge: what stands under them lines up with them. */
export function useReplyInset(): number {
  return ROW_PADDING + useAvatarWidth() + AVATAR_GAP;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: ROW_PADDING,
    paddingVertical: 2,
    gap: AVATAR_GAP,
  },
  rowMine: { paddingLeft: 48 },
  rowTheirs: { paddingRight: 32 },
  column: { flex: 1 },
  right: { alignItems: 'flex-end' },
  left: { alignItems: 'flex-start' },
  caption: { marginTop: 2, marginHorizontal: 4 },
  bubble: { maxWidth: '100%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: BIG_CORNER },
  typing: { fontStyle: 'italic', opacity: 0.75 },
  mineCorners: { borderBottomRightRadius: SMALL_CORNER },
  theirCorners: { borderBottomLeftRadius: SMALL_CORNER },
});
