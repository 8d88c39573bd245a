/*
 * Renders a five-row list that starts from the bottom and checks that both its first and its last
 * row reach the screen.
 */
import { FlashList } from '@shopify/flash-list';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

// The long lists (chat, characters, inbox) are FlashLists; the chat's anchors at the bottom.
describe('FlashList under the test renderer', () => {
  test('renders its rows, anchored at the bottom as the chat uses it', async () => {
    const rows = Array.from({ length: 5 }, (_, i) => ({ id: `m${i}`, text: `Сообщение ${i}` }));
    render(
      <FlashList
        data={rows}
        keyExtractor={(row) => row.id}
        renderItem={({ item }) => <Text>{item.text}</Text>}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
      />,
    );
    // Five rows at the mocked height of 80 take 400 of the 892 window, so the row farthest from
    // the anchor is drawn too.
    expect(await screen.findByText('Сообщение 0')).toBeOnTheScreen();
    expect(screen.getByText('Сообщение 4')).toBeOnTheScreen();
  });
});
