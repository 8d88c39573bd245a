// The screens a user reaches only from the menu, in one chunk: code that several of them share (the lists, the
// components of Paper only they use) stays out of what loads before the first screen. The web build fetches the
// chunk when one of them first opens, or ahead once the first screen shows.
export { AnnouncementsListScreen } from '@/screens/announcements_list_screen';
export { CharacterWizardScreen } from '@/screens/character_wizard_screen';
export { CharactersScreen } from '@/screens/characters_screen';
export { ChatScreen } from '@/screens/chat_screen';
export { FAQScreen } from '@/screens/faq_screen';
export { MemoryScreen } from '@/screens/memory_screen';
export { PromoScreen } from '@/screens/promo_screen';
export { SettingsScreen } from '@/screens/settings_screen';
