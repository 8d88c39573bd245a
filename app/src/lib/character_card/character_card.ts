import { cardData, cardGreetings } from '@nuvio/contract/card_fields';

import { isJsonObject, type JsonObject } from '@/lib/json_values';
import { type CharacterProfile, PROFILE_KEYS } from '@/state/character_profile';

import { CardImportError } from './card_import_error';

/**
 * A character as a card carries it: our five texts, the title it is saved under, its greetings (the first
 * reply, then the alternatives) and the whole card as it came in, unknown fields and extensions included,
 * so that an export gives back everything an import took.
 */
export type CharacterCard = {
  profile: CharacterProfile;
  title: string;
  greetings: string[];
  source: JsonObject | null;
};

const EXTENSION_KEY = 'nuvio';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The card's fields: under `data` for V2 and V3, at the top for V1. */
function dataOf(card: JsonObject): JsonObject {
  const data = cardData(card);
  if (data === null) throw new CardImportError('В карточке нет раздела с данными персонажа.');
  return data;
}

function joinedInstructions(data: JsonObject): string {
  return [text(data.system_prompt).trim(), text(data.post_history_instructions).trim()].filter(Boolean).join('\n\n');
}

/** Our own extension, when the card was written by this app: the five texts and the title exactly as they were. */
function ownFields(data: JsonObject): { profile: CharacterProfile; title: string } | null {
  const extensions = isJsonObject(data.extensions) ? data.extensions : null;
  const own = extensions && isJsonObject(extensions[EXTENSION_KEY]) ? extensions[EXTENSION_KEY] : null;
  if (own === null || !isJsonObject(own.profile)) return null;
  const profile = {} as CharacterProfile;
  for (const key of PROFILE_KEYS) profile[key] = text(own.profile[key]);
  return { profile, title: text(own.title) };
}

/** A parsed card file (V1, V2 or V3) as our character. */
export function readCharacterCard(value: unknown): CharacterCard {
  if (!isJsonObject(value)) throw new CardImportError('Это не карточка персонажа: в файле нет её полей.');
  const data = dataOf(value);
  const name = text(data.name).trim();
  if (name === '') throw new CardImportError('В карточке нет имени персонажа.');
  const own = ownFields(data);
  const profile = own?.profile ?? {
    ai_name: name,
    ai_appearance: text(data.description).trim(),
    ai_personality: text(data.personality).trim(),
    ai_traits: joinedInstructions(data),
    user_character: text(data.scenario).trim(),
  };
  return { profile, title: own?.title || name, greetings: cardGreetings(value), source: value };
}

const V2_DEFAULTS: JsonObject = {
  name: '',
  description: '',
  personality: '',
  scenario: '',
  first_mes: '',
  mes_example: '',
  creator_notes: '',
  system_prompt: '',
  post_history_instructions: '',
  alternate_greetings: [],
  tags: [],
  creator: '',
  character_version: '',
  extensions: {},
};

/** The card's fields with ours written over what came in. */
function exportedData(card: CharacterCard): JsonObject {
  const source = card.source === null ? {} : dataOf(card.source);
  const { profile } = card;
  const data: JsonObject = { ...V2_DEFAULTS, ...source };
  data.name = profile.ai_name;
  data.description = profile.ai_appearance;
  data.personality = profile.ai_personality;
  data.scenario = profile.user_character;
  // Instructions that came in as two fields go back as they were while the user left them unchanged.
  if (joinedInstructions(source) !== profile.ai_traits.trim()) {
    data.system_prompt = '';
    data.post_history_instructions = profile.ai_traits;
  }
  if (card.greetings.length > 0) {
    data.first_mes = card.greetings[0];
    data.alternate_greetings = card.greetings.slice(1);
  }
  const extensions = isJsonObject(source.extensions) ? source.extensions : {};
  data.extensions = { ...extensions, [EXTENSION_KEY]: { profile: { ...profile }, title: card.title } };
  return data;
}

/** What a V2 or V3 card that came in held beside its `data` (a V1 card's fields all go under `data`). */
function outerFields(card: CharacterCard): JsonObject {
  if (card.source === null || dataOf(card.source) === card.source) return {};
  const ownKeys = new Set(['spec', 'spec_version', 'data']);
  return Object.fromEntries(Object.entries(card.source).filter(([key]) => !ownKeys.has(key)));
}

export function cardV2(card: CharacterCard): JsonObject {
  return { ...outerFields(card), spec: 'chara_card_v2', spec_version: '2.0', data: exportedData(card) };
}

export function cardV3(card: CharacterCard): JsonObject {
  const data = { group_only_greetings: [], ...exportedData(card) };
  return { ...outerFields(card), spec: 'chara_card_v3', spec_version: '3.0', data };
}
