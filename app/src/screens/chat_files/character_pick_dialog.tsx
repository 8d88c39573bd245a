import React from 'react';

import type { CharacterItem } from '@/api_answers';
import { characterTitle } from '@/screens/characters/character_record';
import { ChoiceDialog } from '@/ui/choice_dialog';

interface CharacterPickProps {
  characters: readonly CharacterItem[];
  /** The name the file gives its character ("" when none). */
  fileName: string;
  close: (character: CharacterItem | undefined) => void;
}

/** A chat file that does not describe its character: the user says whose chat it is. */
export function CharacterPickDialog({ characters, fileName, close }: CharacterPickProps): React.JSX.Element {
  const named = fileName === '' ? 'В файле нет описания персонажа.' : `В файле персонаж «${fileName}» без описания.`;
  return (
    <ChoiceDialog
      title="С кем этот чат?"
      intro={`${named} Выберите своего персонажа: чат станет новым чатом с ним.`}
      choices={characters.map((character) => ({
        key: character.chat_id,
        title: characterTitle(character),
        description: character.ai_appearance || undefined,
        value: character,
      }))}
      icon="account"
      descriptionLines={1}
      listMaxHeight={360}
      close={close}
    />
  );
}
