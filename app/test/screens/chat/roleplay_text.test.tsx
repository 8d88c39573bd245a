/*
 * Renders one line of roleplay text and checks how the part between asterisks is styled and that
 * the asterisks are gone.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RoleplayText } from '@/screens/chat/roleplay_text';
import { lightTheme, scaleTheme } from '@/ui/theme';

test('an action is drawn in italics, a little fainter, without its asterisks; the rest as written', () => {
  render(
    <PaperProvider theme={scaleTheme(lightTheme, 1)}>
      <RoleplayText text={'*улыбается* «Привет!»'} style={{ color: '#102030' }} />
    </PaperProvider>,
  );
  const action = StyleSheet.flatten(screen.getByText('улыбается').props.style);
  // The added D9 is the alpha byte: 217 of 255, about 85% opacity on the given colour.
  expect(action).toMatchObject({ fontStyle: 'italic', color: '#102030D9' });
  expect(screen.getByText(/«Привет!»/)).toBeTruthy();
  expect(screen.queryByText(/\*/)).toBeNull();
});
