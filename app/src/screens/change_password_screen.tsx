/*
 * Keeps the user on this page until a new password has been accepted, then shows a confirmation
 * and moves to the menu with the token received in the route params. Leaving is blocked in two
 * places: the navigator's removal event covers back actions inside the app, and the back button
 * subscription covers the case where the navigator has no page to return to. The form hook runs
 * the change and supplies the error and busy state that the password form displays.
 */
import { PASSWORD_MAX, PASSWORD_MIN } from '@nuvio/contract/limits';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { backButton } from '@/platform/back_button';
import { useChangePassword } from '@/screens/sign_in/queries';
import { useFormSubmit } from '@/screens/sign_in/use_form_submit';
import type { RootStackParamList } from '@/shell/navigation';
import { resetRoot } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { FormScrollView } from '@/ui/form_scroll_view';
import { NewPasswordForm, newPasswordProblem, useNewPasswordFields } from '@/ui/new_password_form';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme, withAlpha } from '@/ui/theme';

/** Actions by which the user would step back; the app's own replace and reset still go through. */
const BACK_ACTIONS: ReadonlySet<string> = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * The text is built from the shared contract limits, so it follows any change to them.
 */
const CHANGE_REFUSALS: Readonly<Record<number, string>> = {
  400: `Пароль должен быть от ${PASSWORD_MIN} до ${PASSWORD_MAX} символов`,
};

type Props = NativeStackScreenProps<RootStackParamList, 'ChangePassword'>;

/** Makes a user who signed in with a temporary password set a new one; there is no way back from it. */
export function ChangePasswordScreen({ navigation, route }: Props): React.JSX.Element {
  const { token } = route.params;
  const passwordFields = useNewPasswordFields();
  const { password, confirmation } = passwordFields;
  const theme = useScaledTheme();
  const { warning } = theme.colors;

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // Only back-type actions are cancelled. Cancelling every removal would also trap the user
        // after a successful change, because the reset to the menu removes this page too.
        if (BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
      }),
    [navigation],
  );

  // When this is the only page, the navigator has nothing to go back to and Android would close the app.
  useFocusEffect(useCallback(() => backButton.subscribe(() => true), []));

  // The password and its confirmation are both given to the check, but only the password is
  // submitted.
  const change = useFormSubmit({
    mutation: useChangePassword(),
    // The last argument is this screen's own wording for the form's check.
    check: () => newPasswordProblem(password, confirmation, 'Введите новый пароль'),
    refusals: CHANGE_REFUSALS,
    failurePrefix: 'Ошибка при смене пароля: ',
    // Runs only after the change went through, so a refused password leaves the user here with the
    // error shown in the form.
    onSent: () => {
      showSnackBar({
        message: '✅ Пароль успешно изменён!',
        background: theme.colors.successContainer,
        textColor: theme.colors.onSuccessContainer,
        durationMs: 4000,
      });
      // The same token that opened this page is carried on to the menu, so no second sign-in is
      // asked for here.
      resetRoot('Menu', { token });
    },
  });

  return (
    <ScreenFrame title="Смена временного пароля">
      <FormScrollView contentContainerStyle={styles.body}>
        <View style={[styles.warning, { borderColor: warning, backgroundColor: withAlpha(warning, 0.1) }]}>
          <Icon source="alert" color={warning} size={32} />
          <Text style={[styles.warningText, { color: theme.colors.warningText }]}>
            {'Вы вошли с временным паролем.\nПожалуйста, установите новый пароль для продолжения работы.'}
          </Text>
        </View>
        <Text variant="headlineSmall" style={styles.centred}>
          Установите новый пароль
        </Text>
        <NewPasswordForm
          passwordLabel="Новый пароль"
          fields={passwordFields}
          error={change.error}
          loading={change.busy}
          submitLabel="Изменить пароль"
          onSubmit={() => change.submit(password)}
        />
      </FormScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 16 },
  centred: { textAlign: 'center' },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
  },
  warningText: { flex: 1 },
});
