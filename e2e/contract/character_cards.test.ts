/*
 * Takes a character card through the app's card code and the real service, and checks that nothing
 * in it is lost on the way. The card is read from a PNG, saved with its full source, fetched back,
 * exported as PNG and JSON, and read again for comparison with the first reading. The tests share
 * one signed-up account, so the size test compares the number of characters before and after
 * instead of expecting a fixed one.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import type { ApiClient } from '@/api_client';
import type * as CardExportModule from '@/lib/character_card/card_export_file';
import type * as CardFileModule from '@/lib/character_card/card_file';

import { pngCard } from '../support/png_cards.ts';
import { type RunningServer, startServer } from '../support/server.ts';
import { clientFor, freshName, refusedWith } from './client.ts';

// The app's sources are CommonJS to tsx while this package is ESM (see client.ts).
const require = createRequire(import.meta.url);
/**
 * The types come from the type-only imports above, which vanish at run time; require itself
 * answers an untyped value, hence the cast.
 */
const { readCardFile, checkCardFields } =
  require('../../app/src/lib/character_card/card_file.ts') as typeof CardFileModule;
const { cardFile, characterCard } =
  require('../../app/src/lib/character_card/card_export_file.ts') as typeof CardExportModule;

/** A peer's card with what this app does not know: a lore book, extensions, fields inside and beside `data`. */
const PEER_CARD = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: 'Ольга, лоцман',
    description: 'Обветренное лицо, бушлат',
    personality: 'Резкая, но честная',
    scenario: 'Вы — юнга',
    system_prompt: 'Пиши коротко',
    post_history_instructions: 'Не говори за юнгу',
    first_mes: 'На борт, живо!',
    alternate_greetings: ['Опять проспал?', 'Тихо. Слышишь?'],
    character_book: { entries: [{ keys: ['мель'], content: 'Мель у мыса' }] },
    extensions: { depth_prompt: { depth: 2, prompt: 'Качка' }, world: 'Залив' },
    tags: ['море'],
  },
  creator_tool: { name: 'чужой редактор' },
};

let server: RunningServer;
let api: ApiClient;

before(async () => {
  server = await startServer();
  api = clientFor(server.url);
  await api.signup(freshName(), 'card-password');
});
after(() => server.stop());

/** Imports the file as the characters list does and saves it as the wizard does; answers the new chat. */
async function importAndSave(file: Uint8Array, title: string): Promise<string> {
  const card = readCardFile(file);
  // The result isn't used, so this check can stop the import only by throwing, before anything is
  // sent to the service.
  checkCardFields(card);
  const { profile } = card;
  // The wizard's answers are numbered, so the order matters: swapping two would save, say, the
  // personality as the appearance without any error here.
  const answers = {
    p1: profile.ai_name,
    p2: profile.ai_appearance,
    p3: profile.ai_personality,
    p4: profile.ai_traits,
    p5: profile.user_character,
  };
  // The card's source travels beside the five answers, because they have no room for fields such
  // as the lore book. The random id is new for each save.
  return (await api.characterSave(answers, randomUUID(), title, card.source)).chat_id;
}

describe('a character card through the app and the service', () => {
  test('import → save → export → import gives the same character, every field of the card kept', async () => {
    const chatId = await importAndSave(pngCard(PEER_CARD), 'Ольга');
    // The service gives the card back as it came, including the parts this app has no use for.
    assert.deepEqual(await api.characterCard(chatId), PEER_CARD);
    const history = (await api.chatHistoryFull(chatId, 10)).messages;
    // Only the card's first message opens the chat; the alternate greetings stay in the card and
    // don't become history.
    assert.deepEqual(
      history.map((message) => [message.role, message.content]),
      [['assistant', 'На борт, живо!']],
    );

    const listed = (await api.charactersList()).find((item) => item.chat_id === chatId);
    assert.ok(listed);
    // Built from the service's listing rather than from the card, so the export starts from what
    // was really saved.
    const character = {
      chatId,
      title: listed.label,
      profile: {
        ai_name: listed.ai_name,
        ai_appearance: listed.ai_appearance,
        ai_personality: listed.ai_personality,
        ai_traits: listed.ai_traits,
        user_character: listed.user_character,
      },
    };
    const exported = await characterCard(character, (id) => api.characterCard(id));
    // The expected values come from the same reader on the original file, so the comparison is
    // between two readings and not with hand-written fields.
    const first = readCardFile(pngCard(PEER_CARD));
    for (const format of ['png', 'json'] as const) {
      const again = readCardFile(cardFile(exported, chatId, format).bytes);
      assert.deepEqual(again.profile, first.profile, format);
      assert.equal(again.title, 'Ольга', format);
      assert.deepEqual(again.greetings, first.greetings, format);
      const source = again.source as { data: Record<string, unknown>; creator_tool: unknown };
      assert.deepEqual(source.creator_tool, PEER_CARD.creator_tool, format);
      const { extensions, ...data } = source.data;
      // The export adds an entry of its own to the extensions, so these are split off and compared
      // separately; the remaining fields must match the peer's one by one.
      const { extensions: peerExtensions, ...peerData } = PEER_CARD.data;
      for (const [key, value] of Object.entries(peerData)) assert.deepEqual(data[key], value, `${format}: ${key}`);
      assert.deepEqual(extensions, { ...peerExtensions, nuvio: { profile: first.profile, title: 'Ольга' } }, format);
    }
  });

  test('a card over 2 MB is refused by the service as well, and nothing is saved', async () => {
    const before = (await api.charactersList()).length;
    // «ж» takes two bytes in UTF-8, so 1,100,000 letters make about 2.2 MB. A limit counted in
    // characters would let this card through.
    const huge = { ...PEER_CARD, data: { ...PEER_CARD.data, creator_notes: 'ж'.repeat(1_100_000) } };
    // Calls the client directly, without readCardFile or checkCardFields, so the refusal is the
    // service's own.
    const refusal = await refusedWith(413, () => api.characterSave({ p1: 'Ольга' }, randomUUID(), '', huge));
    assert.equal(refusal.detail, 'Карточка персонажа больше 2 МБ: такую сохранить нельзя');
    assert.equal((await api.charactersList()).length, before);
  });
});
