// The screens after the splash, each a chunk of its own: the first screen needs only its own code, and the
// rest are fetched once it shows (see lazy_screen.tsx).
import { lazyScreen, prefetchLazyScreens } from './lazy_screen';

export const AnnouncementsListScreen = lazyScreen(
  () => import('@/screens/announcements_list_screen'),
  'AnnouncementsListScreen',
);
export const AuthScreen = lazyScreen(() => import('@/screens/auth_screen'), 'AuthScreen');
export const ChangePasswordScreen = lazyScreen(
  () => import('@/screens/change_password_screen'),
  'ChangePasswordScreen',
);
export const CharacterWizardScreen = lazyScreen(
  () => import('@/screens/character_wizard_screen'),
  'CharacterWizardScreen',
);
export const CharactersScreen = lazyScreen(() => import('@/screens/characters_screen'), 'CharactersScreen');
export const ChatScreen = lazyScreen(() => import('@/screens/chat_screen'), 'ChatScreen');
export const FAQScreen = lazyScreen(() => import('@/screens/faq_screen'), 'FAQScreen');
export const MemoryScreen = lazyScreen(() => import('@/screens/memory_screen'), 'MemoryScreen');
export const MenuScreen = lazyScreen(() => import('@/screens/menu_screen'), 'MenuScreen');
export const Onboarding18Screen = lazyScreen(() => import('@/screens/onboarding_screen'), 'Onboarding18Screen');
export const PinUnlockScreen = lazyScreen(() => import('@/screens/pin_unlock_screen'), 'PinUnlockScreen');
export const PromoScreen = lazyScreen(() => import('@/screens/promo_screen'), 'PromoScreen');
export const RegistrationScreen = lazyScreen(() => import('@/screens/registration_screen'), 'RegistrationScreen');
export const SettingsScreen = lazyScreen(() => import('@/screens/settings_screen'), 'SettingsScreen');

export const prefetchScreens = prefetchLazyScreens;
