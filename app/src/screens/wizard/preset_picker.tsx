/*
 * Turns the presets into choices for a shared dialog and passes `close` through unchanged; filling
 * the form is left to the caller.
 */
import React from 'react';

import { ChoiceDialog } from '@/ui/choice_dialog';

import type { Preset } from './presets';

interface PresetPickerProps {
  presets: readonly Preset[];
  /**
   * Receives the whole preset, so no lookup by title is needed; the type also allows undefined,
   * which callers must handle.
   */
  close: (preset: Preset | undefined) => void;
}

/** Lists the ready-made characters; choosing one fills the form. */
export function PresetPicker({ presets, close }: PresetPickerProps): React.JSX.Element {
  return (
    <ChoiceDialog
      title="Пример персонажа"
      choices={presets.map((preset) => ({
        key: preset.title,
        title: preset.title,
        description: preset.profile.ai_name,
        value: preset,
      }))}
      icon="account-star-outline"
      descriptionLines={2}
      listMaxHeight={420}
      close={close}
    />
  );
}
