/*
 * Shows the loaded characters in a recycling list, with a button for a new one floating over it.
 * Each row gets its record and the handlers of `actions`, while creating and refreshing go back to
 * the parent. The safe area insets keep both the last row and the button clear of the screen's
 * edges.
 */
import { FlashList } from '@shopify/flash-list';
import React, { useCallback } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CharacterItem } from '@/api_answers';
import { useSnackBarsAbove } from '@/shell/use_snack_bars_above';

import { CharacterCard } from './character_card';
import type { CharacterActions } from './use_character_actions';

interface CharacterListProps {
  characters: readonly CharacterItem[];
  canCreate: boolean;
  /**
   * Expected to keep its identity between renders, since `renderItem` is rebuilt whenever it
   * changes.
   */
  actions: CharacterActions;
  onCreate: () => void;
  onRefresh: () => void;
}

/** The filled list, with the floating "Создать персонаж" while the account may add one. */
export function CharacterList({
  characters,
  canCreate,
  actions,
  onCreate,
  onRefresh,
}: CharacterListProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const snackBarsAbove = useSnackBarsAbove();
  // Passes the handlers on as they are; wrapping them in arrow functions here would defeat the
  // memo of `CharacterCard`.
  const renderItem = useCallback(
    ({ item }: { item: CharacterItem }) => (
      <CharacterCard
        record={item}
        onStart={actions.start}
        onEdit={actions.edit}
        onExport={actions.exportCard}
        onDelete={actions.remove}
      />
    ),
    [actions],
  );
  // With a bottom inset of 34 the list ends with 34 + 96 = 130 of padding while the button is
  // there, and 34 + 16 = 50 without it. `refreshing` stays false because the screen shows its own
  // loading state in place of the list during a load.
  return (
    <View style={styles.fill}>
      <FlashList
        data={characters}
        keyExtractor={(item, index) => item.chat_id || `no-id-${index}`}
        renderItem={renderItem}
        // The last card scrolls clear of the floating button.
        contentContainerStyle={{ paddingTop: 8, paddingBottom: insets.bottom + (canCreate ? FAB_ROOM : 16) }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      />
      {canCreate && (
        <View
          ref={snackBarsAbove.ref}
          onLayout={snackBarsAbove.onLayout}
          style={[styles.fab, { bottom: insets.bottom + 16, right: insets.right + 16 }]}
        >
          <FAB icon="plus" label="Создать персонаж" onPress={onCreate} />
        </View>
      )}
    </View>
  );
}

/** Room under the list for the floating button and its margin. */
const FAB_ROOM = 96;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fab: { position: 'absolute' },
});
