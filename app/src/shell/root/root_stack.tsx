/*
 * Builds the native stack that starts at the splash, and ties the lock into it at two levels.
 * Navigation actions pass through `guardRootStack`, which can keep the old pages instead of the
 * requested ones, and each page is drawn inside `CoveredWhileLocked`, which blocks touches while a
 * lock page shows. The router thus decides which pages exist, the layout what can be done with
 * those already beneath the lock. Both are set on the navigator, so a screen added here gets them
 * without wiring of its own.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { SplashScreen } from '@/screens/splash_screen';
import type { RootStackParamList } from '@/shell/navigation';
import { CoveredWhileLocked } from '@/shell/root/lock_guard';
import {
  AnnouncementsListScreen,
  AuthScreen,
  ChangePasswordScreen,
  CharactersScreen,
  CharacterWizardScreen,
  ChatScreen,
  FAQScreen,
  MemoryScreen,
  MenuScreen,
  Onboarding18Screen,
  PinUnlockScreen,
  PromoScreen,
  RegistrationScreen,
  SettingsScreen,
} from '@/shell/root/screen_components';
import { guardRootStack } from '@/shell/root/stack_guard';

/**
 * Created once per module: a navigator made during a render would be a new component type each
 * time, and its screens would remount.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootStackProps {
  /**
   * Runs when the splash is over (the start-up routing); tests that start elsewhere omit it.
   * When it fails, the splash shows the reason and runs it again on "Повторить".
   */
  onSplashDone?: () => Promise<void> | void;
}

/**
 * One shared function, so the default handler keeps its identity from render to render.
 */
const noop = (): void => undefined;

/** The app's one stack with every screen; screens draw their own app bars. */
export function RootStack({ onSplashDone = noop }: RootStackProps): React.JSX.Element {
  // The splash uses a render callback because it needs `onSplashDone`, which a plain `component`
  // could not receive. The lock is a transparent modal, so the page beneath stays drawn, which is
  // why that page needs the cover.
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false }}
      UNSTABLE_router={guardRootStack}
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
