import React from 'react';

import { AppBarAction } from './app_bar_action';

/**
 * The app bar's back arrow, named "Назад". Paper's own back action draws its arrow outside the
 * app's icon setting, as an unnamed image for screen readers on the web; this one draws it like every other icon.
 */
export function BackAction({ onPress }: { onPress: () => void }): React.JSX.Element {
  return <AppBarAction icon="arrow-left" accessibilityLabel="Назад" onPress={onPress} />;
}
