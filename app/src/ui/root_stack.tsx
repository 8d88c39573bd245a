import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SplashScreen } from '@/screens/splash_screen';
import { Onboarding18Screen } from '@/screens/onboarding_screen';
import type { RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RootStackProps {
  /** Runs once when the splash is over (the start-up routing); tests that start elsewhere omit it. */
  onSplashDone?: () => void;
}

const noop = (): void => undefined;

/** The app's one stack with every screen; screens draw their own app bars. */
export function RootStack({ onSplashDone = noop }: RootStackProps): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Splash">{() => <SplashScreen onDone={onSplashDone} />}</Stack.Screen>
      <Stack.Screen name="Onboarding18" component={Onboarding18Screen} />
    </Stack.Navigator>
  );
}
