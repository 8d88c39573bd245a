/*
 * Tests character cards in both directions. Small builders turn card objects into JSON bytes or
 * into PNG files with hand-made text chunks, and readCardFile turns those into a profile, title
 * and greetings or throws a CardImportError whose exact text is compared. The writing tests export
 * an imported card and read it again, which proves that foreign fields survive. The rest covers
 * the generated avatar that serves as the picture: its pixels, initials and colour.
 */
import { CARD_MAX_BYTES } from '@nuvio/contract/limits';
import { fromByteArray } from 'base64-js';
import { strToU8, unzlibSync, zlibSync } from 'fflate';

import { avatarHue, avatarRgb, initialsOf } from '@/lib/avatar_identity';
import { avatarPng } from '@/lib/character_card/avatar_png';
import { cardJsonText, cardPng, checkCardFields, readCardFile } from '@/lib/character_card/card_file';
import { CardImportError } from '@/lib/character_card/card_import_error';
import { type PngChunk, readPngChunks, readTextChunk, withTextChunks } from '@/lib/character_card/png_text_chunks';
import { contrastRatio } from '@/ui/contrast';

/**
 * Carries fields the app has no use for, both inside data and beside it, so the export tests can
 * show that neither level loses them.
 */
const V2_CARD = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: 'Вера Лаптева',
    description: 'Высокая, с короткой стрижкой.',
    personality: 'Упрямая и весёлая.',
    scenario: 'Я — её давний друг.',
    first_mes: '*машет рукой* Привет!',
    mes_example: '<START>',
    system_prompt: 'Пиши от третьего лица.',
    post_history_instructions: 'Не говори за игрока.',
    alternate_greetings: ['Опять ты?', 'Заходи.'],
    tags: ['drama'],
    creator: 'someone',
    character_version: '1',
    creator_notes: '',
    extensions: { depth_prompt: { depth: 4, prompt: 'x' } },
    character_book: { entries: [{ keys: ['кофе'], content: 'Любит кофе' }] },
    unknown_field: { kept: true },
  },
  creator_tool: { name: 'чужой редактор' },
};

/**
 * A string is taken as raw file text and not quoted as JSON, which lets a case pass broken JSON;
 * other values are serialised.
 */
const bytes = (value: unknown) => strToU8(typeof value === 'string' ? value : JSON.stringify(value));
const base64 = (value: unknown) => fromByteArray(bytes(value));
const blankImage = () => avatarPng('?', [10, 20, 30]);

/**
 * One byte per character, as the tEXt and zTXt forms need. A code above 255 would wrap, so pass
 * Latin-1 text only; the cards themselves arrive here as Base64.
 */
function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Text chunks in each of the three forms PNG writers use. */
const chunkOf: Record<'tEXt' | 'zTXt' | 'iTXt', (keyword: string, text: string) => PngChunk> = {
  // Keyword, a zero separator, then the plain text.
  tEXt: (keyword, text) => ({ name: 'tEXt', data: latin1(`${keyword}\0${text}`) }),
  // The second zero is the compression method (deflate); the zlib stream follows it.
  zTXt: (keyword, text) => ({ name: 'zTXt', data: concat(latin1(`${keyword}\0\0`), zlibSync(latin1(text))) }),
  // After the separator come compression flag 1, method 0, and two zeros that end an empty
  // language tag and an empty translated keyword. The text is UTF-8 before compression.
  iTXt: (keyword, text) => ({ name: 'iTXt', data: concat(latin1(`${keyword}\0\x01\0\0\0`), zlibSync(strToU8(text))) }),
};

const pngWith = (...chunks: PngChunk[]) => withTextChunks(blankImage(), chunks, []);

/**
 * Returns the message of a CardImportError and rethrows other errors, so an unexpected crash fails
 * the test with its own cause. The final throw stands outside the try block, so an action that
 * succeeds cannot pass unnoticed.
 */
function messageOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (error instanceof CardImportError) return error.message;
    throw error;
  }
  throw new Error('no error');
}

describe('reading a card file', () => {
  // The same five texts sit at the top level in V1 and under data in V2 and V3, and must give the
  // same result. The scenario becomes user_character, and absent instructions become an empty
  // string, not undefined.
  test.each([
    ['V1', { name: 'Анна', description: 'Рыжая', personality: 'Тихая', scenario: 'Я сосед', first_mes: 'Ой!' }],
    [
      'V2',
      {
        spec: 'chara_card_v2',
        spec_version: '2.0',
        data: { name: 'Анна', description: 'Рыжая', personality: 'Тихая', scenario: 'Я сосед', first_mes: 'Ой!' },
      },
    ],
    [
      'V3',
      {
        spec: 'chara_card_v3',
        spec_version: '3.0',
        data: {
          name: 'Анна',
          description: 'Рыжая',
          personality: 'Тихая',
          scenario: 'Я сосед',
          first_mes: 'Ой!',
          group_only_greetings: [],
        },
      },
    ],
  ])('a %s JSON card maps into the five fields', (_, card) => {
    const read = readCardFile(bytes(card));
    expect(read.profile).toEqual({
      ai_name: 'Анна',
      ai_appearance: 'Рыжая',
      ai_personality: 'Тихая',
      ai_traits: '',
      user_character: 'Я сосед',
    });
    expect(read.title).toBe('Анна');
    expect(read.greetings).toEqual(['Ой!']);
  });

  test('both instruction fields become the instructions; greetings keep their order', () => {
    const read = readCardFile(bytes(V2_CARD));
    // The two parts are joined by one blank line, system prompt first.
    expect(read.profile.ai_traits).toBe('Пиши от третьего лица.\n\nНе говори за игрока.');
    expect(read.greetings).toEqual(['*машет рукой* Привет!', 'Опять ты?', 'Заходи.']);
  });

  test.each(['tEXt', 'zTXt', 'iTXt'] as const)('a PNG with the card in a %s chunk', (form) => {
    expect(readCardFile(pngWith(chunkOf[form]('chara', base64(V2_CARD)))).title).toBe('Вера Лаптева');
  });

  test('the V3 chunk is preferred when both are present', () => {
    const v3 = { spec: 'chara_card_v3', spec_version: '3.0', data: { ...V2_CARD.data, name: 'Из V3' } };
    // The chara chunk is placed first, so a reader that stopped at the first card it met would
    // fail here.
    const png = pngWith(chunkOf.tEXt('chara', base64(V2_CARD)), chunkOf.tEXt('ccv3', base64(v3)));
    expect(readCardFile(png).title).toBe('Из V3');
  });

  // Each kind of damage has its own message. Text opening with a brace is reported as broken JSON,
  // while plain prose is no card at all. The 60-byte cut leaves the PNG signature intact, so the
  // file is still recognised as an image. The oversized file is nothing but zeros and still gets
  // the size message, so size is judged before content.
  test.each([
    ['text that is no card', bytes('просто текст'), 'Это не карточка персонажа: нужен файл PNG или JSON.'],
    ['broken JSON', bytes('{"name": '), 'Файл карточки повреждён: это не JSON.'],
    ['a V2 card without data', bytes({ spec: 'chara_card_v2' }), 'В карточке нет раздела с данными персонажа.'],
    ['a card without a name', bytes({ description: 'x' }), 'В карточке нет имени персонажа.'],
    ['a PNG without a card', blankImage(), 'В этом изображении нет карточки персонажа.'],
    [
      'broken Base64',
      pngWith(chunkOf.tEXt('chara', '@@not base64@@')),
      'Карточка в изображении повреждена: данные не читаются.',
    ],
    [
      'Base64 of no JSON',
      pngWith(chunkOf.tEXt('chara', base64('not json'))),
      'Карточка в изображении повреждена: это не JSON.',
    ],
    [
      'a broken zTXt',
      pngWith({ name: 'zTXt', data: latin1('chara\0\0garbage') }),
      'Карточка в изображении повреждена: сжатые данные не читаются.',
    ],
    ['a PNG cut short', blankImage().subarray(0, 60), 'Изображение повреждено: PNG-файл не читается.'],
    ['a file over 2 MB', new Uint8Array(CARD_MAX_BYTES + 1), 'Файл больше 2 МБ: такую карточку импортировать нельзя.'],
  ])('%s is refused with its reason', (_, file, message) => {
    expect(messageOf(() => readCardFile(file))).toBe(message);
  });

  // Limits apply to the mapped fields, not to the card's own. Two instruction texts of 2000
  // characters make 4000, and the blank line joining them brings the field to 4002, over the
  // limit. The greeting case has its long text in second place, so checking the first greeting
  // alone is not enough.
  test.each([
    ['a description', { description: 'д'.repeat(4001) }, 'Поле «Внешность» длиннее 4000 символов'],
    ['a name', { name: 'А'.repeat(201) }, 'Поле «Имя и роль» длиннее 200 символов'],
    [
      'instructions',
      { system_prompt: 'с'.repeat(2000), post_history_instructions: 'п'.repeat(2000) },
      'Поле «Инструкции для AI» длиннее 4000 символов',
    ],
    [
      'a greeting',
      { alternate_greetings: ['Привет', 'п'.repeat(8001)] },
      'Приветствие персонажа длиннее 8000 символов',
    ],
  ])('%s over the service limit is named', (_, fields, message) => {
    // Reading stays outside messageOf: an overlong card must still be readable, and the limit is
    // enforced by checkCardFields alone.
    const card = readCardFile(bytes({ name: 'Анна', ...fields }));
    expect(messageOf(() => checkCardFields(card))).toBe(`${message}: сократите его в карточке.`);
  });

  test('a card within every limit passes', () => {
    // Lengths exactly at the limits, so the comparison has to be inclusive.
    const fields = { description: 'д'.repeat(4000), first_mes: 'п'.repeat(8000) };
    expect(() => checkCardFields(readCardFile(bytes({ name: 'А'.repeat(200), ...fields })))).not.toThrow();
  });
});

describe('writing a card', () => {
  // Reads the card anew on each call, so no test can see another's changes.
  const imported = () => readCardFile(bytes(V2_CARD));

  // Decodes the text chunks of a PNG into card objects by keyword; chunks without text are
  // skipped. A repeated keyword would keep just its last chunk, so duplicates have to be looked
  // for another way.
  function cardChunks(png: Uint8Array): Map<string, unknown> {
    const found = new Map<string, unknown>();
    for (const chunk of readPngChunks(png)) {
      const text = readTextChunk(chunk);
      if (text) found.set(text.keyword, JSON.parse(Buffer.from(text.text, 'base64').toString('utf8')));
    }
    return found;
  }

  test('a PNG card carries a V2 chara chunk and a V3 ccv3 chunk with every field that came in', () => {
    const chunks = cardChunks(cardPng(imported(), blankImage()));
    const v2 = chunks.get('chara') as { spec: string; data: Record<string, unknown> };
    const v3 = chunks.get('ccv3') as { spec: string; spec_version: string; data: Record<string, unknown> };
    expect(v2.spec).toBe('chara_card_v2');
    expect([v3.spec, v3.spec_version]).toEqual(['chara_card_v3', '3.0']);
    for (const data of [v2.data, v3.data]) {
      // A partial match: the data may hold more fields. The app's own entry is added under
      // extensions next to the foreign depth_prompt and must not replace it.
      expect(data).toMatchObject({
        unknown_field: { kept: true },
        character_book: V2_CARD.data.character_book,
        system_prompt: V2_CARD.data.system_prompt,
        post_history_instructions: V2_CARD.data.post_history_instructions,
        extensions: { depth_prompt: V2_CARD.data.extensions.depth_prompt, nuvio: { title: 'Вера Лаптева' } },
      });
    }
  });

  // Both writers are brought to bytes, so one test body can feed either result back into
  // readCardFile.
  test.each([
    ['PNG', (card: ReturnType<typeof readCardFile>) => cardPng(card, blankImage())],
    ['JSON', (card: ReturnType<typeof readCardFile>) => strToU8(cardJsonText(card))],
  ])('import → %s export → import gives the same character and keeps the card', (_, write) => {
    const first = imported();
    const again = readCardFile(write(first));
    expect(again.profile).toEqual(first.profile);
    expect(again.title).toBe(first.title);
    expect(again.greetings).toEqual(first.greetings);
    // The source is the card document as it came in, which is how fields outside the profile reach
    // the next export.
    const source = again.source as { data: Record<string, unknown>; creator_tool?: unknown };
    const data = source.data;
    expect(source.creator_tool).toEqual({ name: 'чужой редактор' });
    expect(data.unknown_field).toEqual({ kept: true });
    expect(data.mes_example).toBe('<START>');
  });

  test('an edited character exports its own texts, and our extension brings them back exactly', () => {
    const card = { ...imported(), title: 'Моя Вера' };
    card.profile = { ...card.profile, ai_traits: 'Только короткие ответы.', user_character: '  Я новый сосед' };
    const data = (JSON.parse(cardJsonText(card)) as { data: Record<string, unknown> }).data;
    // Edited instructions can no longer be divided between the two card fields, so the whole text
    // goes into the second and the first is emptied. Leaving the old system prompt there would
    // bring it back on the next import.
    expect([data.system_prompt, data.post_history_instructions]).toEqual(['', 'Только короткие ответы.']);
    const again = readCardFile(strToU8(cardJsonText(card)));
    // Includes the leading spaces of user_character, so the round trip must not trim.
    expect(again.profile).toEqual(card.profile);
    expect(again.title).toBe('Моя Вера');
  });

  test('a character without an image exports on its generated avatar, replacing earlier card chunks', () => {
    // This image already carries card chunks from the first export, which makes the second one
    // prove replacement.
    const image = cardPng(imported(), avatarPng(initialsOf('Вера Лаптева'), avatarRgb('chat-1')));
    const png = cardPng({ ...imported(), title: 'Второй раз' }, image);
    const keywords = readPngChunks(png)
      .map((chunk) => readTextChunk(chunk)?.keyword)
      .filter(Boolean);
    // A list, unlike the map above, would show leftovers as repeated keywords.
    expect(keywords).toEqual(['chara', 'ccv3']);
    expect(readCardFile(png).title).toBe('Второй раз');
  });
});

describe('the generated avatar', () => {
  test('is a valid PNG of the avatar colour with the initials in white at its centre', () => {
    const chunks = readPngChunks(avatarPng('ВЛ', [10, 20, 30]));
    const idat = chunks.find((chunk) => chunk.name === 'IDAT')!;
    const raw = unzlibSync(idat.data);
    // Each row is one filter byte plus 400 pixels of three bytes, 1201 in all; 600 rows make
    // 720600 bytes.
    const stride = 1 + 400 * 3;
    expect(raw.length).toBe(600 * stride);
    // Skips the filter byte and reads the colour directly, which is correct just while rows are
    // stored with filter type 0. Pixel (0, 0) is bytes 1 to 3.
    const pixel = (x: number, y: number) => Array.from(raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3));
    expect(pixel(0, 0)).toEqual([10, 20, 30]);
    // The crossbar of "В" runs through the middle row of its glyph.
    const inked = Array.from({ length: 400 }, (_, x) => pixel(x, 300)).filter((p) => p[0] === 255);
    expect(inked.length).toBeGreaterThan(0);
  });

  // The first two words count and a hyphen separates words, so the third word of the "JL" row is
  // dropped. Quotation marks are passed over, letters are uppercased, and an empty name gives a
  // question mark.
  test.each([
    ['Вера Лаптева', 'ВЛ'],
    ['анна', 'А'],
    ['Jean-Luc Picard', 'JL'],
    ['  «Тёмный» рыцарь ', 'ТР'],
    ['', '?'],
  ])('initials of %p are %p', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  test('the colour follows the id and stays the same', () => {
    expect(avatarRgb('chat-1')).toEqual(avatarRgb('chat-1'));
    expect(avatarRgb('chat-1')).not.toEqual(avatarRgb('chat-2'));
  });

  test('white initials keep their contrast on the colour of every hue, the yellows too', () => {
    const ids = Array.from({ length: 3000 }, (_, i) => `chat-${i}`);
    // Makes sure the sample spreads over the hues; otherwise the minimum below could come from a
    // few easy colours.
    expect(new Set(ids.map(avatarHue)).size).toBeGreaterThan(350);
    // Padding keeps two digits per channel: 10 becomes "0a", not "a".
    const hex = (rgb: number[]) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    const weakest = Math.min(...ids.map((id) => contrastRatio('#FFFFFF', hex(avatarRgb(id)))));
    // 4.5 is the WCAG AA minimum for normal text.
    expect(weakest).toBeGreaterThanOrEqual(4.5);
  });
});
