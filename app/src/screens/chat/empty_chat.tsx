/*
 * Fills a chat that has no messages with a starting point, chosen by whether its profile holds a
 * character. With one, it derives a description and suggested lines from the profile and draws
 * them as a card; without one, it offers a button for creating a character. Neither branch sends
 * or stores anything: a press only calls back to the owner of the screen.
 */
import React, { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { CharacterProfile } from '@/state/character_profile';
import { CharacterAvatar } from '@/ui/character_avatar';
import { useScaledTheme } from '@/ui/theme';

import { hasCharacter } from './chat_controller';
import { descriptionLine, suggestedFirstLines } from './first_lines';
import { RoleplayText } from './roleplay_text';

export interface EmptyChatProps {
  chatId: string;
  profile: CharacterProfile;
  /** A suggested first line was chosen: it goes into the message field. */
  onSuggestion: (text: string) => void;
  /**
   * Reached only from the branch without a character, so the card's props leave it out.
   */
  onCreateCharacter: () => void;
}

/**
 * The name is trimmed for the title, while the avatar gets it as stored.
 */
function CharacterCard({ chatId, profile, onSuggestion }: Omit<EmptyChatProps, 'onCreateCharacter'>) {
  const theme = useScaledTheme();
  // Recomputed only when the profile object itself is replaced, so a profile changed in place
  // would keep its old suggestions. Each line also serves as its React key, which requires the
  // lines to differ; they do, as each position has its own wording even when the profile fields
  // are blank.
  const lines = useMemo(() => suggestedFirstLines(profile), [profile]);
  // Empty when both the appearance and the personality are blank; the text is then left out, so it
  // adds no extra gap to the column.
  const description = descriptionLine(profile);
  return (
    <>
      <CharacterAvatar chatId={chatId} name={profile.ai_name} size={72} />
      <Text variant="titleLarge" style={styles.centered} accessibilityRole="header">
        {profile.ai_name.trim()}
      </Text>
      {description !== '' && (
        <Text
          variant="bodyMedium"
          numberOfLines={2}
          style={[styles.centered, { color: theme.colors.onSurfaceVariant }]}
        >
          {description}
        </Text>
      )}
      <Text variant="labelLarge" style={[styles.prompt, { color: theme.colors.onSurfaceVariant }]}>
        С чего начать разговор?
      </Text>
      <View style={styles.suggestions}>
        {lines.map((line) => (
          <Pressable
            key={line}
            onPress={() => onSuggestion(line)}
            accessibilityRole="button"
            accessibilityLabel={line}
            accessibilityHint="Вставить в поле сообщения"
            style={({ pressed }) => [
              styles.suggestion,
              { borderColor: theme.colors.outlineVariant },
              { backgroundColor: pressed ? theme.colors.elevation.level3 : theme.colors.elevation.level1 },
            ]}
          >
            <RoleplayText text={line} style={{ color: theme.colors.onSurface }} />
          </Pressable>
        ))}
      </View>
    </>
  );
}

function NoCharacter({ onCreateCharacter }: Pick<EmptyChatProps, 'onCreateCharacter'>) {
  const theme = useScaledTheme();
  return (
    <>
      <Text variant="titleLarge" style={styles.centered} accessibilityRole="header">
        В этом чате нет персонажа
      </Text>
      <Text variant="bodyMedium" style={[styles.centered, { color: theme.colors.onSurfaceVariant }]}>
        Создайте персонажа в «Мастере персонажей»: с ним и пойдёт разговор.
      </Text>
      <Button mode="contained" icon="auto-fix" onPress={onCreateCharacter} style={styles.create}>
        Создать персонажа
      </Button>
    </>
  );
}

/** A chat with no messages yet: its character's card with three first lines to choose from, or the way to create one. */
export function EmptyChat(props: EmptyChatProps): React.JSX.Element {
  // With "handled", a tap on a suggestion or the button works while the keyboard is open, instead
  // of being spent on closing it.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {hasCharacter(props.profile) ? <CharacterCard {...props} /> : <NoCharacter {...props} />}
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the screen so that it can be centred vertically, while longer
 * content still scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', gap: 8, padding: 24 },
  centered: { textAlign: 'center' },
  prompt: { marginTop: 16 },
  suggestions: { alignSelf: 'stretch', gap: 8 },
  suggestion: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 12 },
  create: { marginTop: 8 },
});
