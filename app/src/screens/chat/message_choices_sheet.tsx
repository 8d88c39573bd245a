import { List } from 'react-native-paper';

import { showBottomSheet } from '@/shell/bottom_sheet';
import { ListItem } from '@/ui/list_item';

export type MessageChoice = 'resend' | 'delete';

/** What a long press on the user's last message offers: editing it to send it again, or deleting it. */
export function showLastMessageChoices(): Promise<MessageChoice | undefined> {
  return showBottomSheet<MessageChoice>((choose) => (
    <>
      <ListItem
        title="Изменить и отправить заново"
        description="Текст вернётся в поле; ответ будет получен заново"
        onPress={() => choose('resend')}
        left={(props) => <List.Icon {...props} icon="pencil" />}
      />
      <ListItem
        title="Удалить"
        description="Удалить сообщение с сервера и из истории"
        onPress={() => choose('delete')}
        left={(props) => <List.Icon {...props} icon="delete" />}
      />
    </>
  ));
}
