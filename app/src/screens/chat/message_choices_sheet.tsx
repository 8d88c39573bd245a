import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { showBottomSheet } from '@/shell/bottom_sheet';
import { ListItem } from '@/ui/list_item';
import { useScaledTheme } from '@/ui/theme';

import { RoleplayText } from './roleplay_text';

export type MessageChoice = 'copy' | 'resend' | 'regenerate' | 'delete';

export interface MessageActions {
  /** The message's text, shown at the sheet's top so it is clear which one the actions are for. */
  text: string;
  /** The user's last message, with its reply: it can be edited and sent again. */
  canResend: boolean;
  /** The last reply: it can be generated again; `disabled` with the reason when the day's quota is spent. */
  regenerate: { disabled: boolean; description: string } | null;
}

function ActionsList({ text, canResend, regenerate, choose }: MessageActions & { choose: (c: MessageChoice) => void }) {
  const theme = useScaledTheme();
  const danger = theme.colors.danger;
  return (
    <>
      <View style={styles.preview}>
        <RoleplayText text={text} style={{ color: theme.colors.onSurfaceVariant }} numberOfLines={3} />
      </View>
      <ListItem
        title="Копировать"
        onPress={() => choose('copy')}
        left={(props) => <List.Icon {...props} icon="content-copy" />}
      />
      {canResend && (
        <ListItem
          title="Изменить и отправить заново"
          description="Текст вернётся в поле; ответ будет получен заново"
          onPress={() => choose('resend')}
          left={(props) => <List.Icon {...props} icon="pencil" />}
        />
      )}
      {regenerate && (
        <ListItem
          title="Сгенерировать заново"
          description={regenerate.description}
          disabled={regenerate.disabled}
          onPress={() => choose('regenerate')}
          left={(props) => <List.Icon {...props} icon="refresh" />}
        />
      )}
      <ListItem
        title="Удалить"
        description="Удалить сообщение с сервера и из истории"
        onPress={() => choose('delete')}
        titleStyle={{ color: danger }}
        left={(props) => <List.Icon {...props} icon="delete" color={danger} />}
      />
    </>
  );
}

/** What a long press on a message offers: copying it, and, where they apply, sending it again, a new reply, deleting it. */
export function showMessageActions(actions: MessageActions): Promise<MessageChoice | undefined> {
  return showBottomSheet<MessageChoice>((choose) => <ActionsList {...actions} choose={choose} />);
}

const styles = StyleSheet.create({
  preview: { paddingHorizontal: 24, paddingBottom: 8 },
});
