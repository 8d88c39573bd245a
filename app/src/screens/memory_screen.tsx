import { MEMORY_MAX } from '@nuvio/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { errorText } from '@/lib/failure_text';
import { keyboard } from '@/platform/keyboard';
import { pageLeave } from '@/platform/page_leave';
import { DELETED, MemoryBar, SAVED } from '@/screens/memory/memory_bar';
import { NotesEditor } from '@/screens/memory/notes_editor';
import { useDeleteMemory, useMemoryNotes, useSaveMemory } from '@/screens/memory/queries';
import { useAppStateStore } from '@/shell/app_state_context';
import { homeOrBack } from '@/shell/leading_action';
import type { RootStackParamList } from '@/shell/navigation';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'Memory'>;

/** The active chat's memory notes, kept by the service: loaded on opening, saved or deleted on request. */
export function MemoryScreen({ navigation, route }: Props): React.JSX.Element {
  const { token, showHomeButton } = route.params;
  const appState = useAppStateStore();
  // The notes belong to the chat they were loaded for, whichever chat becomes active meanwhile.
  const [chatId] = useState(() => appState.activeChatId);
  const theme = useScaledTheme();

  const notes = useMemoryNotes(chatId);
  const saving = useSaveMemory(chatId);
  const deleting = useDeleteMemory(chatId);
  // What the user wrote; until then, what was loaded.
  const [edited, setEdited] = useState<string | null>(null);
  const text = edited ?? notes.data ?? '';
  // What the service holds after the user's last save or deletion (the notes are not fetched again).
  const [stored, setStored] = useState<string | null>(null);
  const unsaved = useRef(false);
  unsaved.current = edited !== null && edited !== (stored ?? notes.data ?? '');
  // A reload or a closed tab would lose typed notes without a word: the browser asks first.
  useEffect(() => pageLeave.askWhile(() => unsaved.current), []);
  // The outcome of the user's last save or deletion; before any, the load's failure.
  const [outcome, setOutcome] = useState<string | null | undefined>(undefined);
  const status = outcome !== undefined ? outcome : notes.error ? errorText(notes.error) : null;

  const showFailure = (error: unknown): void => setOutcome(errorText(error));
  const save = (): void => {
    setOutcome(null);
    saving.mutate(text, {
      onSuccess: () => {
        setStored(text);
        setOutcome(SAVED);
      },
      onError: showFailure,
    });
  };
  const clear = (): void => {
    setOutcome(null);
    deleting.mutate(undefined, {
      onSuccess: () => {
        setEdited('');
        setStored('');
        setOutcome(DELETED);
      },
      onError: showFailure,
    });
  };

  return (
    <ScreenFrame
      title="Воспоминания"
      leading={homeOrBack(showHomeButton, navigation, route.key, token)}
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
    >
      <keyboard.AvoidingView style={styles.screen}>
        <NotesEditor text={text} onChangeText={setEdited} />
        <MemoryBar
          status={status}
          busy={notes.isFetching || saving.isPending || deleting.isPending}
          canSave={text.length <= MEMORY_MAX}
          onSave={save}
          onClear={clear}
        />
      </keyboard.AvoidingView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
