import { goToMainMenu } from '@/shell/navigation';
import type { LeadingAction } from '@/ui/screen_frame';

interface Stack {
  canGoBack(): boolean;
  goBack(): void;
}

/** Back to the page beneath, when there is one. */
export function backIfAny(navigation: Stack): LeadingAction | null {
  return navigation.canGoBack() ? { kind: 'back', onPress: () => navigation.goBack() } : null;
}

/** The house to the main menu on a screen opened from it (`home`), else back to the page beneath. */
export function homeOrBack(home: boolean, navigation: Stack, routeKey: string, token: string): LeadingAction | null {
  return home ? { kind: 'home', onPress: () => goToMainMenu(routeKey, token) } : backIfAny(navigation);
}
