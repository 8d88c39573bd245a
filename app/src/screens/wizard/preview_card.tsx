/*
 * Shows the preview text it is given and reports presses of the copy button; it holds no state and
 * never touches the clipboard, so the form that passes `preview` also copies it and reports the
 * result.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text, Tooltip } from 'react-native-paper';

/** The live preview of the character, with a copy button. */
export function PreviewCard({ preview, onCopy }: { preview: string; onCopy: () => void }): React.JSX.Element {
  return (
    <Card style={styles.card} mode="outlined">
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.title}>
          Предпросмотр
        </Text>
        <Tooltip title="Скопировать">
          <IconButton icon="content-copy" accessibilityLabel="Скопировать" onPress={onCopy} />
        </Tooltip>
      </View>
      <Card.Content>
        <Text variant="bodyMedium" selectable>
          {preview}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * `flex: 1` lets the title take the row's free width, which pushes the copy button to the right
 * edge.
 */
const styles = StyleSheet.create({
  card: { marginTop: 24, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  title: { flex: 1, fontWeight: 'bold' },
});
