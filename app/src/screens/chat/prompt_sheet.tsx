/*
 * Shows, read-only, what the last reply was generated from. The fetch finishes before any sheet
 * opens, so a failed or empty answer ends in a snack bar and the sheet has no loading or error
 * state of its own. The one fetched context is then handed down through the render callback and
 * laid out as titled sections followed by the messages; nothing here fetches it again while the
 * sheet is open.
 */
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { ApiClient } from '@/api_client';
import type { ReplyContext } from '@/last_turn_answers';
import { counted, MESSAGE_FORMS } from '@/lib/russian_plural';
import { showBottomSheet } from '@/shell/bottom_sheet';
import { showSnackBar } from '@/shell/snack_bar';
import { useScaledTheme } from '@/ui/theme';

import { contextText } from './context_text';

/**
 * A role without an entry here is shown under its raw name, through the `??` at the lookup.
 */
const ROLE_NAMES: Record<string, string> = { user: 'Вы', assistant: 'Персонаж' };
/**
 * Russian needs three forms: 1 символ, 2 символа, 5 символов.
 */
const CHARACTERS = { one: 'символ', few: 'символа', many: 'символов' };

/**
 * An empty section disappears together with its heading. The theme hook stays above the early
 * return because React needs the same hooks called on every render.
 */
function Part({ title, text }: { title: string; text: string }): React.JSX.Element | null {
  const theme = useScaledTheme();
  if (text === '') return null;
  return (
    <View style={styles.part}>
      <Text variant="labelLarge" style={{ color: theme.colors.primary }} accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyMedium" selectable>
        {text}
      </Text>
    </View>
  );
}

/** The exact parts of the last reply's prompt: the model's system text, the character, the notes and the messages. */
function PromptParts({ context }: { context: ReplyContext }): React.JSX.Element {
  // Caps only the scrolling area: at a window height of 800 it takes up to 600, while the title
  // and summary stay fixed above it. The hook renders again when the window is resized or rotated.
  const { height } = useWindowDimensions();
  const theme = useScaledTheme();
  // The messages are keyed by index below, which is sound only as long as this list is neither
  // reordered nor filtered.
  const { prompt } = context;
  return (
    <View>
      <Text variant="titleMedium" accessibilityRole="header" style={styles.title}>
        Что получила модель
      </Text>
      <Text variant="bodySmall" style={[styles.summary, { color: theme.colors.onSurfaceVariant }]}>
        {`${contextText(context)}. Лимит истории модели: ${counted(context.history_limit_chars, CHARACTERS)}.`}
      </Text>
      {/* Focusable, so that a keyboard alone can scroll a long prompt (it holds no control of its own). */}
      <ScrollView style={{ maxHeight: height * 0.75 }} contentContainerStyle={styles.parts} focusable>
        <Part title="Указания" text={prompt.system} />
        <Part title="Персонаж" text={prompt.character} />
        <Part title="Заметки" text={prompt.memory} />
        <Text variant="labelLarge" style={{ color: theme.colors.primary }} accessibilityRole="header">
          {`Сообщения: ${counted(prompt.messages.length, MESSAGE_FORMS)}`}
        </Text>
        {prompt.messages.map((message, index) => (
          <React.Fragment key={index}>
            {index > 0 && <Divider />}
            <View style={styles.message}>
              <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {ROLE_NAMES[message.role] ?? message.role}
              </Text>
              <Text variant="bodyMedium" selectable>
                {message.content}
              </Text>
            </View>
          </React.Fragment>
        ))}
      </ScrollView>
    </View>
  );
}

/** Loads what the chat's last reply was made from and shows it in a sheet; says so when nothing is kept. */
export async function showPromptSheet(api: ApiClient, chatId: string): Promise<void> {
  let context: ReplyContext | null;
  try {
    context = await api.chatContext(chatId);
  } catch (failure) {
    showSnackBar({ message: `Ошибка загрузки: ${String(failure)}` });
    return;
  }
  // Null is a successful answer with nothing in it, so it gets its own wording rather than the
  // load error.
  if (context === null) {
    showSnackBar({ message: 'Для последнего ответа состав запроса не сохранён' });
    return;
  }
  // The constant carries the non-null type into the callback, which runs later than the check
  // above.
  const shown = context;
  // `never` because the sheet offers no choice: the callback ignores the chooser it could take.
  await showBottomSheet<never>(() => <PromptParts context={shown} />);
}

/**
 * The title and summary sit outside the scroll view, so they repeat its 24 side padding to line up
 * with the sections.
 */
const styles = StyleSheet.create({
  title: { paddingHorizontal: 24 },
  summary: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 8 },
  parts: { paddingHorizontal: 24, paddingBottom: 8, gap: 12 },
  part: { gap: 4 },
  message: { gap: 2, paddingVertical: 6 },
});
