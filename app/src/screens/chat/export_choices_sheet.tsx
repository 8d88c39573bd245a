import { List } from 'react-native-paper';

import { showBottomSheet } from '@/shell/bottom_sheet';
import { ListItem } from '@/ui/list_item';

export type ExportChoice = 'text' | 'lines';

/** What "Сохранить чат" offers: a text to read, or a file that this app or another role-play app imports. */
export function showExportChoices(): Promise<ExportChoice | undefined> {
  return showBottomSheet<ExportChoice>((choose) => (
    <>
      <ListItem
        title="Текст"
        description="Файл, который удобно читать и пересылать"
        onPress={() => choose('text')}
        left={(props) => <List.Icon {...props} icon="file-document-outline" />}
      />
      <ListItem
        title="Для импорта (JSONL)"
        description="Чат с персонажем и заметками — его можно импортировать сюда или в другое приложение"
        onPress={() => choose('lines')}
        left={(props) => <List.Icon {...props} icon="code-json" />}
      />
    </>
  ));
}
