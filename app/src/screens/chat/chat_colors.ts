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

/** The chat's page: a near-black grey in the dark theme, a near-white grey in the light one. */
const SCREEN = { dark: '#121212', light: '#F5F5F5' };

/** The chat's own colours in the current theme; one object per theme, so memoized bubbles keep it. */
export function useChatColors(): ChatColors {
  const theme = useScaledTheme();
  const { dark, colors } = theme;
  return useMemo(
    () => ({
      screen: dark ? SCREEN.dark : SCREEN.light,
      mine: { background: colors.bubbleUser, text: colors.onBubbleUser },
      theirs: { background: colors.bubbleOther, text: colors.onBubbleOther },
      error: { background: colors.errorContainer, text: colors.onErrorContainer },
    }),
    [dark, colors],
  );
}
