import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { AnnouncementsListScreen } from '@/screens/announcements_list_screen';
import { AuthScreen } from '@/screens/auth_screen';
import { ChangePasswordScreen } from '@/screens/change_password_screen';
import { CharacterWizardScreen } from '@/screens/character_wizard_screen';
import { CharactersScreen } from '@/screens/characters_screen';
import { ChatScreen } from '@/screens/chat_screen';
import { FAQScreen } from '@/screens/faq_screen';
import { MemoryScreen } from '@/screens/memory_screen';
import { MenuScreen } from '@/screens/menu_screen';
import { Onboarding18Screen } from '@/screens/onboarding_screen';
import { PinUnlockScreen } from '@/screens/pin_unlock_screen';
import { PromoScreen } from '@/screens/promo_screen';
import { RegistrationScreen } from '@/screens/registration_screen';
import { SettingsScreen } from '@/screens/settings_screen';
import { SplashScreen } from '@/screens/splash_screen';
import type { RootStackParamList } from '@/shell/navigation';
import { CoveredWhileLocked, keepLockOnTop } from '@/shell/root/lock_guard';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootStackProps {
  /**
   * Runs when the splash is over (the start-up routing); tests that start elsewhere omit it.
   * When it fails, the splash shows the reason and runs it again on "Повторить".
   */
  onSplashDone?: () => Promise<void> | void;
}

const noop = (): void => undefined;

/** The app's one stack with every screen; screens draw their own app bars. */
export function RootStack({ onSplashDone = noop }: RootStackProps): React.JSX.Element {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={keepLockOnTop}
      screenLayout={({ route, children }) => <CoveredWhileLocked routeName={route.name}>{children}</CoveredWhileLocked>}
    >
      <Stack.Screen name="Splash">{() => <SplashScreen onDone={onSplashDone} />}</Stack.Screen>
      <Stack.Screen name="Onboarding18" component={Onboarding18Screen} />
      <Stack.Screen name="Auth" component={AuthScreen} />
      <Stack.Screen name="Registration" component={RegistrationScreen} />
      <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
      <Stack.Screen name="Menu" component={MenuScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="Memory" component={MemoryScreen} />
      <Stack.Screen name="FAQ" component={FAQScreen} />
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen name="Announcements" component={AnnouncementsListScreen} />
      <Stack.Screen name="Promo" component={PromoScreen} />
      <Stack.Screen name="Characters" component={CharactersScreen} />
      <Stack.Screen name="CharacterWizard" component={CharacterWizardScreen} />
      <Stack.Screen
        name="PinUnlock"
        component={PinUnlockScreen}
        options={{ presentation: 'transparentModal', gestureEnabled: false, animation: 'fade' }}
      />
    </Stack.Navigator>
  );
}
