// The screens after the splash. On Android they are bundled with the app and run when first drawn (inline
// requires); the web build loads each as a chunk of its own (screen_components.web.ts).
export { AnnouncementsListScreen } from '@/screens/announcements_list_screen';
export { AuthScreen } from '@/screens/auth_screen';
export { ChangePasswordScreen } from '@/screens/change_password_screen';
export { CharacterWizardScreen } from '@/screens/character_wizard_screen';
export { CharactersScreen } from '@/screens/characters_screen';
export { ChatScreen } from '@/screens/chat_screen';
export { FAQScreen } from '@/screens/faq_screen';
export { MemoryScreen } from '@/screens/memory_screen';
export { MenuScreen } from '@/screens/menu_screen';
export { Onboarding18Screen } from '@/screens/onboarding_screen';
export { PinUnlockScreen } from '@/screens/pin_unlock_screen';
export { PromoScreen } from '@/screens/promo_screen';
export { RegistrationScreen } from '@/screens/registration_screen';
export { SettingsScreen } from '@/screens/settings_screen';

/** Nothing to fetch ahead on Android: every screen is in the bundle. */
export function prefetchScreens(): void {}
