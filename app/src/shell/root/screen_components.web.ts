// The first screens (the sign-in's, the menu, the lock) are each a chunk of its own: the first screen needs only its
// own code. The screens reached from the menu share one chunk (later_screens.ts). The rest is fetched once the
// first screen shows (see lazy_screen.tsx).
import { lazyScreen, prefetchLazyScreens } from './lazy_screen';

const later = () => import('./later_screens');

export const AuthScreen = lazyScreen(() => import('@/screens/auth_screen'), 'AuthScreen');
export const ChangePasswordScreen = lazyScreen(
  () => import('@/screens/change_password_screen'),
  'ChangePasswordScreen',
);
export const MenuScreen = lazyScreen(() => import('@/screens/menu_screen'), 'MenuScreen');
export const Onboarding18Screen = lazyScreen(() => import('@/screens/onboarding_screen'), 'Onboarding18Screen');
export const PinUnlockScreen = lazyScreen(() => import('@/screens/pin_unlock_screen'), 'PinUnlockScreen');
export const RegistrationScreen = lazyScreen(() => import('@/screens/registration_screen'), 'RegistrationScreen');

export const AnnouncementsListScreen = lazyScreen(later, 'AnnouncementsListScreen');
export const CharacterWizardScreen = lazyScreen(later, 'CharacterWizardScreen');
export const CharactersScreen = lazyScreen(later, 'CharactersScreen');
export const ChatScreen = lazyScreen(later, 'ChatScreen');
export const FAQScreen = lazyScreen(later, 'FAQScreen');
export const MemoryScreen = lazyScreen(later, 'MemoryScreen');
export const PromoScreen = lazyScreen(later, 'PromoScreen');
export const SettingsScreen = lazyScreen(later, 'SettingsScreen');

export const prefetchScreens = prefetchLazyScreens;
