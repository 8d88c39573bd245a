import { DRAFT_ATTEMPTS } from '@nuvio/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failedAction } from '@/lib/failure_text';
import { clipboard } from '@/platform/clipboard';
import { keyboard } from '@/platform/keyboard';
import { buildPreview, FORM_FIELDS, MANUAL_ONLY_KEY } from '@/screens/wizard/form_fields';
import { GenerationControl } from '@/screens/wizard/generation_control';
import { HelpSection } from '@/screens/wizard/help_section';
import { useLeaveGuard } from '@/screens/wizard/leave_guard';
import { LimitExceededDialog } from '@/screens/wizard/limit_dialog';
import { PresetPicker } from '@/screens/wizard/preset_picker';
import type { Preset } from '@/screens/wizard/presets';
import { PreviewCard } from '@/screens/wizard/preview_card';
import { draftStatusQuery } from '@/screens/wizard/queries';
import { SaveCharacterDialog } from '@/screens/wizard/save_dialog';
import { type SaveChoice, WizardController, type WizardView } from '@/screens/wizard/wizard_controller';
import { WizardField } from '@/screens/wizard/wizard_field';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { confirmDialog, showDialog } from '@/shell/dialogs';
import { backIfAny } from '@/shell/leading_action';
import { popRouteByKey, replaceRouteByKey, type RootStackParamList } from '@/shell/navigation';
import { showSnackBar } from '@/shell/snack_bar';
import { ScreenFrame } from '@/ui/screen_frame';
import { useScaledTheme } from '@/ui/theme';
import { useObservable } from '@/ui/use_observable';
import { useShownRef } from '@/ui/use_shown';

type Props = NativeStackScreenProps<RootStackParamList, 'CharacterWizard'>;

/** Room under the form for the bottom bar. */
const BOTTOM_BAR_ROOM = 120;
/** Above this text scale the bar's two controls no longer fit side by side and stand one above the other. */
const STACKED_BAR_SCALE = 1.25;

/** The form that writes a character: help, five fields, a live preview, AI drafts (new mode) and saving. */
export function CharacterWizardScreen({ navigation, route }: Props): React.JSX.Element {
  const { editing } = route.params;
  const api = useApi();
  const queryClient = useQueryClient();
  const appState = useAppStateStore();
  const theme = useScaledTheme();
  const { colors } = theme;
  const insets = useSafeAreaInsets();
  const keyboardHeight = keyboard.useHeight();
  const shown = useShownRef();
  const inputs = useRef<(NativeTextInput | null)[]>([]);
  // The stacked bar of a large text scale is taller than the usual room under the form.
  const [barHeight, setBarHeight] = useState(0);

  const [controller] = useState(() => {
    const openCharacters = (): void =>
      replaceRouteByKey(route.key, 'Characters', { token: null, showHomeButton: false });
    const view: WizardView = {
      askSave: (canCreate) =>
        showDialog<SaveChoice>((close) => <SaveCharacterDialog canCreate={canCreate} close={close} />),
      showLimitDialog: async (detail) =>
        (await showDialog<true>((close) => <LimitExceededDialog detail={detail} leave={() => close(true)} />)) === true,
      openCharacters,
      close: () => popRouteByKey(route.key),
      dismissKeyboard: () => keyboard.dismiss(),
    };
    return new WizardController(api, appState, editing, view, queryClient);
  });
  const state = useObservable(controller.viewState);
  useLeaveGuard(controller);
  // Loaded by the controller when the form is ready and after a refusal, and set from each draft's own
  // figures; the screen only shows it.
  const draftStatus = useQuery({ ...draftStatusQuery(api, controller.draftId), enabled: false });
  const attemptsLeft = draftStatus.data?.attempts_left ?? DRAFT_ATTEMPTS;

  useEffect(() => {
    void controller.start();
    return () => controller.stop();
  }, [controller]);

  const preview = buildPreview(state.fields);

  const copyPreview = async (): Promise<void> => {
    try {
      await clipboard.setText(preview);
      if (shown.current) showSnackBar({ message: 'Скопировано в буфер' });
    } catch (error) {
      if (shown.current) showSnackBar({ message: failedAction('Не удалось скопировать: ', error) });
    }
  };

  const choosePreset = async (): Promise<void> => {
    const preset = await showDialog<Preset>((close) => <PresetPicker presets={state.presets} close={close} />);
    if (!preset || !shown.current) return;
    if (controller.hasInput()) {
      const replace = await confirmDialog({
        title: 'Заменить введённое?',
        message: `Поля формы заполнятся текстами примера «${preset.title}». То, что вы уже написали, пропадёт.`,
        confirmLabel: 'Заменить',
      });
      if (!replace || !shown.current) return;
    }
    controller.fillFromPreset(preset);
  };

  return (
    <ScreenFrame
      title="Мастер персонажей"
      leading={backIfAny(navigation)}
      actions={[
        !editing &&
          state.presets.length > 0 && {
            icon: 'lightbulb-outline',
            label: 'Пример',
            onPress: () => void choosePreset(),
          },
      ]}
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        style={{ marginLeft: insets.left, marginRight: insets.right }}
        contentContainerStyle={{ paddingBottom: insets.bottom + Math.max(BOTTOM_BAR_ROOM, barHeight) + keyboardHeight }}
      >
        <Pressable accessible={false} onPress={() => keyboard.dismiss()} style={styles.form}>
          {FORM_FIELDS.map((field, index) => (
            <View key={field.key}>
              <HelpSection block={field.help} />
              {field.key === MANUAL_ONLY_KEY && (
                <View style={[styles.badge, { backgroundColor: colors.infoFill }]}>
                  <Text variant="labelSmall" style={{ color: colors.onFilled }}>
                    Только вручную
                  </Text>
                </View>
              )}
              <WizardField
                ref={(input) => {
                  inputs.current[index] = input;
                }}
                field={field}
                value={state.fields[field.key]}
                last={index === FORM_FIELDS.length - 1}
                onChangeText={(text) => controller.setField(field.key, text)}
                onSubmit={() => inputs.current[index + 1]?.focus()}
              />
            </View>
          ))}
          <PreviewCard preview={preview} onCopy={() => void copyPreview()} />
          {state.statusMessage !== null && (
            <Text
              variant="bodyMedium"
              style={[styles.status, { color: colors.secondaryText }]}
              accessibilityLiveRegion="polite"
            >
              {state.statusMessage}
            </Text>
          )}
        </Pressable>
      </ScrollView>
      <View
        onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
        style={[
          styles.bottomBar,
          theme.textScale > STACKED_BAR_SCALE && styles.stackedBar,
          {
            paddingBottom: insets.bottom + 8,
            backgroundColor: theme.colors.elevation.level2,
            borderTopColor: theme.colors.outlineVariant,
          },
        ]}
      >
        {!editing && (
          <GenerationControl
            generating={state.generating}
            attemptsLeft={attemptsLeft}
            cooldownSec={state.cooldownSec}
            onGenerate={() => void controller.generate()}
          />
        )}
        <Button
          mode="contained"
          icon="content-save"
          disabled={state.busy}
          onPress={() => void controller.save()}
          style={styles.save}
        >
          Сохранить
        </Button>
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingTop: 4 },
  badge: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, marginBottom: 6 },
  status: { marginTop: 12 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  stackedBar: { flexDirection: 'column', alignItems: 'stretch' },
  save: { flexGrow: 1 },
});
