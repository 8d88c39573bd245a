/*
 * Connects the character form to a `WizardController`, which holds the form's state and does the
 * loading, drafting and saving. The screen renders the controller's observable view state and
 * passes edits and button presses back to it. In the other direction, the controller reaches
 * dialogs, navigation and the keyboard only through the `WizardView` object built here. The
 * controller is created once, started when the screen mounts and stopped when it unmounts. An
 * imported card is read at creation and released on unmount.
 */
import { DRAFT_ATTEMPTS } from '@nuvio/contract/limits';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { keyboard } from '@/platform/keyboard';
import { heldImportedCard, releaseImportedCard } from '@/screens/characters/imported_cards';
import { WizardBottomBar } from '@/screens/wizard/bottom_bar';
import { useLeaveGuard } from '@/screens/wizard/leave_guard';
import { LimitExceededDialog } from '@/screens/wizard/limit_dialog';
import { PresetPicker } from '@/screens/wizard/preset_picker';
import type { Preset } from '@/screens/wizard/presets';
import { draftStatusQuery } from '@/screens/wizard/queries';
import { SaveCharacterDialog } from '@/screens/wizard/save_dialog';
import { type SaveChoice, WizardController, type WizardView } from '@/screens/wizard/wizard_controller';
import { WizardForm } from '@/screens/wizard/wizard_form';
import { useApi } from '@/shell/api_context';
import { useAppStateStore } from '@/shell/app_state_context';
import { confirmDialog, showDialog } from '@/shell/dialogs';
import { backIfAny } from '@/shell/leading_action';
import { popRouteByKey, replaceRouteByKey, type RootStackParamList } from '@/shell/navigation';
import type { ProfileKey } from '@/state/character_profile';
import { ScreenFrame } from '@/ui/screen_frame';
import { useObservable } from '@/ui/use_observable';
import { useShownRef } from '@/ui/use_shown';

type Props = NativeStackScreenProps<RootStackParamList, 'CharacterWizard'>;

/** Room under the form for the bottom bar. */
const BOTTOM_BAR_ROOM = 120;

/** The form that writes a character: help, five fields, a live preview, AI drafts (new mode) and saving. */
export function CharacterWizardScreen({ navigation, route }: Props): React.JSX.Element {
  const { editing, imported = false } = route.params;
  const api = useApi();
  const queryClient = useQueryClient();
  const appState = useAppStateStore();
  const insets = useSafeAreaInsets();
  const keyboardHeight = keyboard.useHeight();
  const shown = useShownRef();
  // The stacked bar of a large text scale is taller than the usual room under the form.
  const [barHeight, setBarHeight] = useState(0);

  // The state initializer runs once, so later renders keep the same controller and the user's
  // input with it. It also means that `editing`, `imported` and `api` are taken from the first
  // render; later values do not reach the controller.
  const [controller] = useState(() => {
    // Navigation goes by this route's own key, so a save that ends late acts on the wizard's page
    // and not on whichever page is on top by then.
    const openCharacters = (): void =>
      replaceRouteByKey(route.key, 'Characters', { token: null, showHomeButton: false });
    const view: WizardView = {
      askSave: (canCreate, suggestedName) =>
        showDialog<SaveChoice>((close) => (
          <SaveCharacterDialog canCreate={canCreate} suggestedName={suggestedName} close={close} />
        )),
      // Only the dialog's leave action yields true; closing it in another way counts as staying.
      showLimitDialog: async (detail) =>
        (await showDialog<true>((close) => <LimitExceededDialog detail={detail} leave={() => close(true)} />)) === true,
      openCharacters,
      close: () => popRouteByKey(route.key),
      dismissKeyboard: () => keyboard.dismiss(),
    };
    return new WizardController(api, appState, editing, view, queryClient, imported ? heldImportedCard() : null);
  });
  const state = useObservable(controller.viewState);
  const scroll = useRef<ScrollView>(null);
  // Vertical positions reported by the form's layout, kept in a ref because they are needed only
  // for scrolling and must not cause a render.
  const fieldTops = useRef(new Map<ProfileKey, number>());
  const scrolledDraft = useRef(0);
  const firstDrafted = state.drafted[0];
  // Each new draft brings the first field it filled into view; marks going as fields are edited do not scroll.
  useEffect(() => {
    // Edits change `firstDrafted` and run this effect again; the unchanged serial stops it here.
    if (state.draftSerial === scrolledDraft.current) return;
    // Recorded before the position is looked up, so a draft whose field has no known position is
    // skipped for good and does not scroll the form later.
    scrolledDraft.current = state.draftSerial;
    const top = firstDrafted === undefined ? undefined : fieldTops.current.get(firstDrafted);
    // Leaves 8 units above the field: a top of 300 scrolls to 292, and a top of 5 is held at 0.
    if (top !== undefined) scroll.current?.scrollTo({ y: Math.max(0, top - 8), animated: true });
  }, [state.draftSerial, firstDrafted]);
  useLeaveGuard(controller);
  // Loaded by the controller when the form is ready and after a refusal, and set from each draft's own
  // figures; the screen only shows it.
  const draftStatus = useQuery({ ...draftStatusQuery(api, controller.draftId), enabled: false });
  // Until a status is known the full allowance is shown. A known 0 stays 0, because `??` replaces
  // only null and undefined.
  const attemptsLeft = draftStatus.data?.attempts_left ?? DRAFT_ATTEMPTS;

  // The held card is released only on leaving, after the controller has taken it in the
  // initializer above.
  useEffect(() => {
    void controller.start();
    return () => {
      controller.stop();
      if (imported) releaseImportedCard();
    };
  }, [controller, imported]);

  const choosePreset = async (): Promise<void> => {
    const preset = await showDialog<Preset>((close) => <PresetPicker presets={state.presets} close={close} />);
    // Each dialog is awaited, so the screen may be gone when it answers; both the choice and the
    // screen are checked again before the form is touched.
    if (!preset || !shown.current) return;
    // An untouched form is filled without a question; only existing input needs the user's consent
    // to be replaced.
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

  // The bottom padding keeps the last field clear of the bar and the keyboard. With an inset of
  // 34, a bar 160 high and no keyboard it is 34 + 160 = 194; a bar 90 high still gets the minimum
  // of 120, giving 154.
  return (
    <ScreenFrame title="Мастер персонажей" leading={backIfAny(navigation)}>
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        style={{ marginLeft: insets.left, marginRight: insets.right }}
        contentContainerStyle={{ paddingBottom: insets.bottom + Math.max(BOTTOM_BAR_ROOM, barHeight) + keyboardHeight }}
      >
        <WizardForm
          fields={state.fields}
          onChangeField={(key, text) => controller.setField(key, text)}
          statusMessage={state.statusMessage}
          note={importNote(imported, controller.imported !== null)}
          drafted={state.drafted}
          onPreset={!editing && state.presets.length > 0 ? () => void choosePreset() : undefined}
          onFieldLayout={(key, y) => fieldTops.current.set(key, y)}
        />
      </ScrollView>
      <WizardBottomBar
        drafts={
          editing
            ? null
            : {
                generating: state.generating,
                attemptsLeft,
                cooldownSec: state.cooldownSec,
                // Drafts are offered only for a new character; when editing, the bar receives null
                // in place of this whole group.
                onGenerate: () => void controller.generate(),
              }
        }
        saving={state.busy}
        onSave={() => void controller.save()}
        onHeight={setBarHeight}
      />
    </ScreenFrame>
  );
}

/**
 * `imported` says how the page was opened, `held` whether the controller really has a card. They
 * differ when the route still says imported but no card is held, and the note then asks for a new
 * import.
 */
function importNote(imported: boolean, held: boolean): string | undefined {
  if (!imported) return undefined;
  return held
    ? 'Проверьте персонажа перед сохранением'
    : 'Карточка не сохранилась на этой странице — импортируйте её снова.';
}
