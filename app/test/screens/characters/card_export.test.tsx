/*
 * Drives the character list as a user would, from the action button through the export entry to a
 * format, against a fake server that answers the list and stored-card requests. The results are
 * read from shared doubles: one holds the written files by path, the other the share sheet calls.
 * PNG output is taken apart chunk by chunk and also read back through the import reader, while
 * JSON output is parsed directly.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { strFromU8 } from 'fflate';

import { readCardFile } from '@/lib/character_card/card_file';
import { readPngChunks, readTextChunk } from '@/lib/character_card/png_text_chunks';

import { doubles } from '../../support/doubles';
import { type FakeReply, FakeServer } from '../../support/fake_server';
import { renderRoute } from '../../support/render';

/**
 * The name and appearance differ from those in STORED, so an assertion on them shows which source
 * won. The label also differs from ai_name, which separates the places that use one from those
 * that use the other.
 */
const RECORD = {
  chat_id: 'chat-lisa',
  label: 'Моя Лиса',
  ai_name: 'Лиса, проводница',
  ai_appearance: 'Рыжая, в новом плаще',
  ai_personality: 'Хитрая и добрая',
  ai_traits: 'Говори кратко',
  user_character: 'Путник',
  created_at: '2030-01-15T12:00:00.000Z',
};

/** The card the service kept from the import: fields and extensions of other apps, two greetings. */
const STORED = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: 'Лиса',
    description: 'Рыжая, в дорожном плаще',
    first_mes: 'Заблудился?',
    alternate_greetings: ['Опять ты?'],
    character_book: { entries: [{ keys: ['лес'], content: 'Старый лес' }] },
    extensions: { depth_prompt: { depth: 4, prompt: 'x' } },
  },
  creator_tool: 'чужой редактор',
};

/**
 * Replies are registered before the render because the screen may ask for the list at once. The
 * promise resolves after the format is pressed, not when the export ends, so callers must wait for
 * a visible result before they look at files.
 */
async function exportFromList(stored: FakeReply, format: 'Карточка PNG' | 'Карточка JSON'): Promise<FakeServer> {
  const server = new FakeServer()
    .on('GET', '/api/v1/characters', { json: { items: [RECORD] } })
    .on('GET', '/api/v1/character/card', stored);
  renderRoute('Characters', { token: 't', showHomeButton: true }, { server });
  fireEvent.press(await screen.findByLabelText('Действия с персонажем'));
  fireEvent.press(await screen.findByText('Экспортировать карточку'));
  fireEvent.press(await screen.findByText(format));
  return server;
}

/**
 * Throws on zero files as well as on two or more, so a stray extra file fails the test instead of
 * being ignored.
 */
function onlyFile(): { path: string; bytes: Uint8Array } {
  const [entry, ...more] = [...doubles.exportFiles.files.entries()];
  if (entry === undefined || more.length > 0) throw new Error('expected one exported file');
  return { path: entry[0], bytes: entry[1] };
}

/**
 * Chunks without readable text are skipped. The text is base64 over UTF-8 JSON, and a repeated
 * keyword would replace the earlier entry in the map.
 */
function chunksOf(png: Uint8Array): Map<string, { spec: string; data: Record<string, unknown> }> {
  const found = new Map<string, { spec: string; data: Record<string, unknown> }>();
  for (const chunk of readPngChunks(png)) {
    const text = readTextChunk(chunk);
    if (text) found.set(text.keyword, JSON.parse(Buffer.from(text.text, 'base64').toString('utf8')));
  }
  return found;
}

describe('"Экспортировать карточку" on the card\'s sheet', () => {
  test('a PNG card carries V2 and V3 chunks: the texts as they are now over the card that was imported', async () => {
    const server = await exportFromList({ json: { card: STORED } }, 'Карточка PNG');

    await waitFor(() => expect(doubles.shareSheet.shared).toHaveLength(1));
    expect(server.requestsTo('GET', '/api/v1/character/card')[0]?.url).toContain('chat_id=chat-lisa');
    const { path, bytes } = onlyFile();
    // The file name is built from ai_name, not the label. The comma and the space each become an
    // underscore, hence the two in a row.
    expect(path).toBe('/storage/emulated/0/Download/card_Лиса__проводница.png');
    const chunks = chunksOf(bytes);
    expect([...chunks.keys()].sort()).toEqual(['ccv3', 'chara']);
    for (const [keyword, spec] of [
      ['chara', 'chara_card_v2'],
      ['ccv3', 'chara_card_v3'],
    ] as const) {
      // Name and description come from RECORD, while the greetings and the book survive from
      // STORED. The label lands in extensions.nuvio.title beside the foreign depth_prompt, which
      // must not be overwritten.
      expect(chunks.get(keyword)).toMatchObject({
        spec,
        data: {
          name: 'Лиса, проводница',
          description: 'Рыжая, в новом плаще',
          first_mes: 'Заблудился?',
          alternate_greetings: ['Опять ты?'],
          character_book: STORED.data.character_book,
          extensions: { depth_prompt: STORED.data.extensions.depth_prompt, nuvio: { title: 'Моя Лиса' } },
        },
      });
    }
    // The round trip proves that the importer can read what the exporter wrote, including the
    // three texts that STORED lacks.
    const again = readCardFile(bytes);
    expect(again.profile).toEqual({
      ai_name: RECORD.ai_name,
      ai_appearance: RECORD.ai_appearance,
      ai_personality: RECORD.ai_personality,
      ai_traits: RECORD.ai_traits,
      user_character: RECORD.user_character,
    });
    expect(doubles.shareSheet.shared[0]).toMatchObject({
      subject: 'Карточка персонажа Моя Лиса',
      file: { mimeType: 'image/png' },
    });
    expect(await screen.findByText(/Карточка сохранена/)).toBeTruthy();
  });

  test('a character typed in the wizard exports a V2 JSON card with every V2 field', async () => {
    await exportFromList({ json: { card: null } }, 'Карточка JSON');

    await waitFor(() => expect(doubles.shareSheet.shared).toHaveLength(1));
    const card = JSON.parse(strFromU8(onlyFile().bytes)) as { spec: string; spec_version: string; data: object };
    expect([card.spec, card.spec_version]).toEqual(['chara_card_v2', '2.0']);
    // Comparing the full key list fails on a missing field and on an extra one, which
    // toMatchObject would let through.
    expect(Object.keys(card.data).sort()).toEqual(
      [
        'alternate_greetings',
        'character_version',
        'creator',
        'creator_notes',
        'description',
        'extensions',
        'first_mes',
        'mes_example',
        'name',
        'personality',
        'post_history_instructions',
        'scenario',
        'system_prompt',
        'tags',
      ].sort(),
    );
    // Two fields change names on the way out: user_character becomes scenario, and ai_traits
    // becomes post_history_instructions.
    expect(card.data).toMatchObject({
      name: RECORD.ai_name,
      scenario: 'Путник',
      post_history_instructions: 'Говори кратко',
    });
    expect(onlyFile().path).toMatch(/\.json$/);
  });

  test('a failure says so and writes nothing', async () => {
    await exportFromList({ status: 503, json: { detail: 'Сервис недоступен' } }, 'Карточка PNG');

    // The message has to be awaited first, since the empty checks below would also pass before the
    // export had started.
    expect(await screen.findByText(/^Не удалось сохранить карточку: /)).toBeTruthy();
    expect(doubles.exportFiles.files.size).toBe(0);
    expect(doubles.shareSheet.shared).toHaveLength(0);
  });
});
