/*
 * Feeds files to a file picker double and checks where the import leads: to the wizard with its
 * fields filled, or back to the list with a reason. Saving from the wizard must post the whole
 * card next to the edited answers. The last group skips the picker and seeds the page session
 * instead, because a wizard opened directly has just that storage to find the card in.
 */
import { PROFILE_FIELD_MAX } from '@nuvio/contract/limits';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { strToU8 } from 'fflate';

import { avatarPng } from '@/lib/character_card/avatar_png';
import { cardPng } from '@/lib/character_card/card_file';
import { readCharacterCard } from '@/lib/character_card/character_card';

import { doubles } from '../../support/doubles';
import { FakeServer } from '../../support/fake_server';
import { renderRoute, routeNames } from '../../support/render';

/**
 * Each text is distinct, so finding it on screen shows that its own field was carried over.
 */
const CARD_V2 = {
  spec: 'chara_card_v2',
  spec_version: '2.0',
  data: {
    name: 'Лиса, проводница',
    description: 'Рыжая, в дорожном плаще',
    personality: 'Хитрая и добрая',
    scenario: 'Путник, заблудившийся в лесу',
    system_prompt: 'Говори кратко',
    first_mes: 'Заблудился?',
  },
};

const jsonFile = (value: unknown) => ({ name: 'card.json', bytes: strToU8(JSON.stringify(value)) });
/**
 * A valid PNG with no card inside. It serves both as the picture a card is written into and as the
 * file that must be refused.
 */
const blankImage = () => avatarPng('Л', [120, 60, 140]);

/**
 * Waiting for the empty-list text ensures the list reply has been rendered, so the second import
 * button exists before a test picks it by index.
 */
async function renderEmptyList(): Promise<FakeServer> {
  const server = new FakeServer()
    .on('GET', '/api/v1/characters', { json: { items: [] } })
    .on('GET', '/api/v1/character/draft/status', { json: {} });
  renderRoute('Characters', { token: 't', showHomeButton: true }, { server });
  await screen.findByText('Нет персонажей');
  return server;
}

/** The app bar's action and the empty list's button both import. */
const importButtons = () => screen.getAllByRole('button', { name: 'Импортировать персонажа' });

describe('importing a character card from the list', () => {
  // The last column is the index of the import button to press, so the two rows cover both entry
  // points as well as both formats.
  test.each([
    ['a V2 JSON card', () => jsonFile(CARD_V2), 0],
    ['a PNG card', () => ({ name: 'card.png', bytes: cardPng(readCharacterCard(CARD_V2), blankImage()) }), 1],
  ])('%s opens the wizard on its fields for a check before the save', async (_case, file, button) => {
    await renderEmptyList();
    // The pick is queued before the press, because the screen may open the picker as soon as the
    // button is pressed.
    doubles.filePicker.willPick(file());
    fireEvent.press(importButtons()[button]!);

    await screen.findByText('Проверьте персонажа перед сохранением');
    // The exact match means the wizard is the sole route left, not one stacked over the list.
    expect(routeNames()).toEqual(['CharacterWizard']);
    for (const value of [
      'Лиса, проводница',
      'Рыжая, в дорожном плаще',
      'Хитрая и добрая',
      'Говори кратко',
      'Путник, заблудившийся в лесу',
    ]) {
      expect(screen.getByDisplayValue(value)).toBeTruthy();
    }
    expect(doubles.filePicker.offered[0]?.mimeTypes).toEqual(['image/png', 'application/json']);
  });

  // The over-length row goes one character past PROFILE_FIELD_MAX and keeps the rest of CARD_V2
  // intact, so length is the one thing wrong with it.
  test.each([
    ['a text file', { name: 'notes.txt', bytes: strToU8('просто заметки') }, 'нужен файл PNG или JSON'],
    ['a PNG without a card', { name: 'photo.png', bytes: blankImage() }, 'В этом изображении нет карточки персонажа.'],
    ['broken JSON', { name: 'card.json', bytes: strToU8('{"spec": "chara_card_v2",') }, 'это не JSON'],
    [
      'a field over the service length',
      jsonFile({ ...CARD_V2, data: { ...CARD_V2.data, description: 'а'.repeat(PROFILE_FIELD_MAX + 1) } }),
      'Поле «Внешность» длиннее',
    ],
  ])('%s is refused with a message saying why, and the list stays', async (_case, file, message) => {
    await renderEmptyList();
    doubles.filePicker.willPick(file);
    fireEvent.press(importButtons()[0]!);

    // Escaping makes characters such as the final dot match literally. The pattern has no anchors,
    // so the expected text may sit inside a longer message.
    await screen.findByText(new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    expect(routeNames()).toEqual(['Characters']);
  });

  test('the save keeps the whole card on the service, unknown fields and extensions included', async () => {
    const card = {
      ...CARD_V2,
      data: { ...CARD_V2.data, extensions: { depth_prompt: { depth: 4 } }, character_book: { entries: [] } },
      creator_tool: 'чужой редактор',
    };
    const server = await renderEmptyList();
    // The save route can be added after the render, since nothing posts to it until the wizard is
    // confirmed.
    server.on('POST', '/api/v1/character/save', { json: { chat_id: 'N' } });
    doubles.filePicker.willPick(jsonFile(card));
    fireEvent.press(importButtons()[0]!);
    await screen.findByText('Проверьте персонажа перед сохранением');

    fireEvent.press(screen.getByText('Сохранить'));
    fireEvent.changeText(await screen.findByLabelText('Название персонажа'), 'Лиса');
    // The first press led to a title field, and by now more than one element may read "Сохранить".
    // The last match is the one that confirms the title.
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);

    await waitFor(() => expect(server.requestsTo('POST', '/api/v1/character/save')).toHaveLength(1));
    // The typed title goes to template_name, while p1 keeps the name from the card. Matching
    // against the full card means that losing creator_tool, character_book or depth_prompt would
    // fail here.
    expect(server.requestsTo('POST', '/api/v1/character/save')[0]!.json()).toMatchObject({
      answers: { p1: 'Лиса, проводница', p2: 'Рыжая, в дорожном плаще' },
      template_name: 'Лиса',
      card,
    });
  });

  test('closing the picker without a file leaves the list as it was', async () => {
    await renderEmptyList();
    doubles.filePicker.willPick(null);
    fireEvent.press(importButtons()[0]!);

    // Waits until the picker has really been opened. Without this, the checks below would pass
    // even if the press did nothing.
    await waitFor(() => expect(doubles.filePicker.offered).toHaveLength(1));
    expect(routeNames()).toEqual(['Characters']);
    expect(screen.getByText('Нет персонажей')).toBeTruthy();
  });
});

describe('the wizard opened at the import address, as after a reload of the page', () => {
  test('finds the card the tab still holds, and the save keeps it', async () => {
    const card = { ...CARD_V2, creator_tool: 'чужой редактор' };
    // Must be stored before the render, so the wizard can find it when it opens. The entry pairs
    // the parsed profile, which fills the fields, with the raw card, which is sent on save.
    doubles.pageSession.setString(
      'wizard_imported_card',
      JSON.stringify({ profile: readCharacterCard(card).profile, card }),
    );
    const server = new FakeServer()
      .on('GET', '/api/v1/character/draft/status', { json: {} })
      .on('POST', '/api/v1/character/save', { json: { chat_id: 'N' } })
      .on('GET', '/api/v1/characters', { json: { items: [] } });
    renderRoute('CharacterWizard', { editing: false, imported: true }, { server });

    await screen.findByText('Проверьте персонажа перед сохранением');
    expect(screen.getByDisplayValue('Лиса, проводница')).toBeTruthy();
    fireEvent.press(screen.getByText('Сохранить'));
    fireEvent.changeText(await screen.findByLabelText('Название персонажа'), 'Лиса');
    fireEvent.press(screen.getAllByText('Сохранить').at(-1)!);

    await waitFor(() => expect(server.requestsTo('POST', '/api/v1/character/save')).toHaveLength(1));
    expect(server.requestsTo('POST', '/api/v1/character/save')[0]!.json()).toMatchObject({ card });
    // The stored card is dropped once the save has gone through. This gets its own wait because
    // the request is recorded before the reply has been handled.
    await waitFor(() => expect(doubles.pageSession.getString('wizard_imported_card')).toBeNull());
  });

  test('says plainly that the card is gone when the tab no longer holds it', async () => {
    const server = new FakeServer().on('GET', '/api/v1/character/draft/status', { json: {} });
    // The same route parameters as above, but with nothing put in the page session, so the
    // imported flag alone must not be taken as proof that a card exists.
    renderRoute('CharacterWizard', { editing: false, imported: true }, { server });

    await screen.findByText('Карточка не сохранилась на этой странице — импортируйте её снова.');
    // queryByText returns null where getByText would throw, which allows absence to be asserted.
    // It runs after the message has appeared, when the wizard has settled on its outcome.
    expect(screen.queryByText('Проверьте персонажа перед сохранением')).toBeNull();
  });
});
