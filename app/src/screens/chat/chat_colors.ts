import { useMemo } from 'react';

import { useScaledTheme } from '@/ui/theme';

interface BubbleLook {
  background: string;
  text: string;
}

export interface ChatColors {
  screen: string;
  mine: BubbleLook;
  theirs: BubbleLook;
  error: BubbleLook;
}

const LIGHT: Omit<ChatColors, 'error'> = {
  screen: '#F5F5F5',
  mine: { background: '#1976D2', text: '#FFFFFF' },
  theirs: { background: '#E0E0E0', text: '#212121' },
};

const DARK: Omit<ChatColors, 'error'> = {
  screen: '#121212',
  mine: { background: '#1E5FA8', text: '#FFFFFF' },
  theirs: { background: '#2E2E2E', text: '#ECECEC' },
};

/** The chat's own colours in the current theme; one object per theme, so memoized bubbles keep it. */
export function useChatColors(): ChatColors {
  const theme = useScaledTheme();
  const { dark } = theme;
  const { errorContainer, onErrorContainer } = theme.colors;
  return useMemo(
    () => ({ ...(dark ? DARK : LIGHT), error: { background: errorContainer, text: onErrorContainer } }),
    [dark, errorContainer, onErrorContainer],
  );
}
