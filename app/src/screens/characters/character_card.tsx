import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, IconButton, List, Text } from 'react-native-paper';

import type { CharacterItem } from '@/api_answers';
import { showBottomSheet } from '@/shell/bottom_sheet';
import { ListItem } from '@/ui/list_item';
import { useScaledTheme } from '@/ui/theme';

import { characterTitle, formatCreatedAt } from './character_record';

export interface CharacterCardProps {
  record: CharacterItem;
  onStart: (record: CharacterItem) => void;
  onEdit: (record: CharacterItem) => void;
  onExport: (record: CharacterItem) => void;
  onDelete: (record: CharacterItem) => void;
}

type CardAction = 'start' | 'edit' | 'export' | 'delete';

/** One character of the list: avatar, title, chat id, date line, and its menu of actions. */
export const CharacterCard = memo(function CharacterCard({
  record,
  onStart,
  onEdit,
  onExport,
  onDelete,
}: CharacterCardProps): React.JSX.Element {
  const theme = useScaledTheme();
  const { colors } = theme;
  const title = characterTitle(record);
  const createdAt = record.created_at;

  const openMenu = async (): Promise<void> => {
    const action = await showBottomSheet<CardAction>((close) => (
      <View>
        <ListItem
          title="Начать"
          onPress={() => close('start')}
          left={(props) => <List.Icon {...props} icon="play" />}
        />
        <ListItem
          title="Редактировать"
          onPress={() => close('edit')}
          left={(props) => <List.Icon {...props} icon="pencil" />}
        />
        <ListItem
          title="Экспортировать карточку"
          onPress={() => close('export')}
          left={(props) => <List.Icon {...props} icon="export-variant" />}
        />
        <ListItem
          title="Удалить"
          titleStyle={{ color: colors.dangerText }}
          onPress={() => close('delete')}
          left={(props) => <List.Icon {...props} icon="delete" color={colors.dangerText} />}
        />
      </View>
    ));
    if (action === 'start') onStart(record);
    else if (action === 'edit') onEdit(record);
    else if (action === 'export') onExport(record);
    else if (action === 'delete') onDelete(record);
  };

  return (
    <Card style={styles.card} onPress={() => onStart(record)} accessibilityLabel={title || 'Персонаж'}>
      <View style={styles.row}>
        <Avatar.Icon size={44} icon="account" />
        <View style={styles.texts}>
          <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: colors.secondaryText }}>
            {'chat_id: ' + record.chat_id}
          </Text>
          {createdAt !== '' && <Text variant="bodySmall">{formatCreatedAt(createdAt)}</Text>}
        </View>
        <IconButton icon="dots-vertical" accessibilityLabel="Действия с персонажем" onPress={() => void openMenu()} />
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 12, gap: 16 },
  texts: { flex: 1, gap: 2 },
});
