/*
 * Puts the settings page together: it creates the controller, joins its state with the loaded
 * server data through `useSettingsView`, and hands both to the sections. Sections read `state` and
 * call the controller, whose changes come back as a new `state`. Logout and navigation are handled
 * here, because they leave the page. The controller lives as long as the mounted screen and is
 * closed when the screen goes.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Divider, List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '@/lib/failure_text';
import { AppearanceSection } from '@/screens/settings/appearance_section';
import { DataSection } from '@/screens/settings/data_section';
import { ModelsSection } from '@/screens/settings/models_section';
import { SectionHeading } from '@/screens/settings/parts';
import { useLogout } from '@/screens/settings/queries';
import { SecuritySection } from '@/screens/settings/security_section';
import { SettingsController } from '@/screens/settings/settings_controller';
import { useSettingsView } from '@/screens/settings/settings_view';
import { StatusSection } from '@/screens/settings/status_section';
import { WelcomePanel } from '@/screens/settings/welcome_panel';
import { useApi } from '@/shell/api_context';
import { useAppLock } from '@/shell/app_lock_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { homeOrBack } from '@/shell/leading_action';
import type { RootStackParamList } from '@/shell/navigation';
import { goToMainMenu, openChatFrom, resetRoot } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { ListItem } from '@/ui/list_item';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'Settings'>;

/** The look of the app, the PIN lock, the account and its quota, the AI model, help and logout. */
export function SettingsScreen({ navigation, route }: Props): React.JSX.Element {
  // `firstRun` overrides `showHomeButton`: with both true, the leading action is still built with
  // false. It also hides the chat action, leaving the welcome panel's button as the way on to the
  // main menu.
  const { token, showHomeButton, firstRun } = route.params;
  const api = useApi();
  const appState = useAppStateStore();
  const insets = useSafeAreaInsets();
  const theme = useScaledTheme();
  const queryClient = useQueryClient();
  const lock = useAppLock();
  // The initialiser function runs once per mount, so every render shares one controller. Building
  // it directly in the render would lose the lock flags, the timer period and the status text each
  // time.
  const [controller] = useState(() => new SettingsController(api, appState, lock, queryClient));
  // Closing on unmount aborts the signal given to the PIN dialog and makes the controller drop
  // results that arrive later, so a slow write cannot show a message over the next screen.
  useEffect(() => () => controller.close(), [controller]);
  // This call also starts the load and feeds its outcome to the controller: lock flags on success,
  // a status text on failure, and the start of the quota timer when the first load ends either
  // way.
  const state = useSettingsView(controller, lock);
  // `isPending` disables the logout button while the request runs, so a second tap cannot start
  // another sign-out.
  const logout = useLogout();
  // Signed out, the login screen shows; when not even the device could forget the token, saying so would be a lie.
  const logOut = (): void =>
    logout.mutate(undefined, {
      // The root is reset only after the session has ended, so the login screen never appears
      // while the sign-out is still running.
      onSuccess: () => resetRoot('Auth'),
      // On failure the user stays on this page with the button enabled again and can retry.
      onError: (failure) => showSnackBar({ message: errorText(failure) }),
    });

  const openMenu = (): void => goToMainMenu(route.key, token);
  // The chat is opened with `showHomeButton` set to true, whatever value this screen was given.
  const openChat = (): void => openChatFrom(route.key, { token, showHomeButton: true });

  // `loading` is true during any fetch of the page data, so a manual reload also replaces the list
  // with the spinner. That unmounts the sections, and quota polling pauses until they return. A
  // failed load still ends in the list, so the device settings and logout stay within reach. The
  // bottom padding adds 40 to the safe-area inset: an inset of 34 gives 74.
  return (
    <ScreenFrame
      title="Настройки"
      leading={homeOrBack(showHomeButton && !firstRun, navigation, route.key, token)}
      actions={[token !== '' && !firstRun && { icon: 'chat', label: 'Перейти в чат', onPress: openChat }]}
    >
      {state.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" />
        </View>
      ) : (
        <ScrollView
          style={{ marginLeft: insets.left, marginRight: insets.right }}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 40 }]}
        >
          {firstRun && <WelcomePanel modelChosen={state.currentModelId !== null} onOpenMenu={openMenu} />}
          <AppearanceSection state={state} controller={controller} />
          <Divider style={styles.divider} />
          <SecuritySection state={state} controller={controller} />
          <Divider style={styles.divider} />
          <StatusSection state={state} controller={controller} />
          <Divider style={styles.divider} />
          <ModelsSection state={state} controller={controller} />
          <Divider style={styles.divider} />
          <DataSection />
          <Divider style={styles.divider} />
          <SectionHeading>Справка</SectionHeading>
          <ListItem
            title="Инструкция по использованию"
            description="Как пользоваться приложением и часто задаваемые вопросы"
            onPress={() => navigation.push('FAQ')}
            left={(props) => <List.Icon {...props} icon="help-circle-outline" />}
          />
          <Divider style={styles.divider} />
          <Button
            mode="contained"
            icon="logout"
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            disabled={logout.isPending}
            onPress={logOut}
            style={styles.logout}
          >
            Выйти из приложения
          </Button>
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingLeft: 16, paddingTop: 16, paddingRight: 16 },
  divider: { marginVertical: 8 },
  logout: { marginTop: 16 },
});
