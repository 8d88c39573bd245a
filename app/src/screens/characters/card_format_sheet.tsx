/*
 * Asks in a bottom sheet how a character card is to be exported and answers with the format of the
 * tapped row, which each row hands over through `choose`.
 */
import { List } from 'react-native-paper';

import type { CardFormat } from '@/lib/character_card/card_export_file';
import { showBottomSheet } from '@/shell/bottom_sheet';
import { ListItem } from '@/ui/list_item';

/** What "Экспортировать карточку" offers: the card in an image, or the card alone. */
export function showCardFormats(): Promise<CardFormat | undefined> {
  // The answer may also be undefined: the export in `useCharacterActions` then stops without
  // writing a card.
  return showBottomSheet<CardFormat>((choose) => (
    <>
      <ListItem
        title="Карточка PNG"
        description="Изображение с персонажем внутри — его открывают другие приложения для ролевых чатов"
        onPress={() => choose('png')}
        left={(props) => <List.Icon {...props} icon="image-outline" />}
      />
      <ListItem
        title="Карточка JSON"
        description="Только данные персонажа, без изображения"
        onPress={() => choose('json')}
        left={(props) => <List.Icon {...props} icon="code-json" />}
      />
    </>
  ));
}
