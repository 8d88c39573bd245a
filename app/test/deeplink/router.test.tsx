/*
 * Drives routeDeeplink against a really rendered app: each case starts on the FAQ screen, follows
 * one link, then reads the screen and the navigation stack through the shared navigationRef. A
 * link ends in a dialog over an unchanged stack, on the promo screen, or in the chat branch, which
 * depends on a stored session token. The last table tests parseUri alone, without rendering.
 */
import { act, screen } from '@testing-library/react-native';

import { routeDeeplink } from '@/deeplink/router';
import { parseUri } from '@/deeplink/uri';
import { navigationRef } from '@/shell/navigation';

import { doubles } from '../support/doubles';
import { FakeServer } from '../support/fake_server';
import { renderRoute, routeNames } from '../support/render';

/** The chat a link opens loads its history and its character. */
const chatServer = (): FakeServer =>
  new FakeServer()
    .on('GET', '/api/v1/chat/history/full', { json: { messages: [] } })
    .on('GET', '/api/v1/chat/last', { json: {} })
    .on('GET', '/api/v1/limits', { json: {} })
    .on('GET', '/api/v1/character', { json: {} });

/**
 * Waits for the FAQ title before routing, so that the navigator behind navigationRef is mounted
 * when the link arrives. The act call lets the resulting state updates settle before the
 * assertions.
 */
async function route(link: string) {
  const rendered = renderRoute('FAQ', undefined, { server: chatServer() });
  await screen.findByText('Справка');
  await act(() => routeDeeplink(link, navigationRef, rendered.api));
  return rendered;
}

/**
 * Params of the topmost route, or undefined while there is no navigation state.
 */
const topParams = () => navigationRef.getRootState()?.routes.at(-1)?.params;

describe('routeDeeplink', () => {
  // Three outcomes are told apart by title: a link that is malformed or has a bad promotion id, a
  // link of a foreign or absent scheme, and an own-scheme link with an unknown host. The
  // 65-character id sits one past the longest id accepted in the next table.
  test.each([
    ['has a space', 'not a link', 'Некорректная ссылка'],
    ['has a broken escape', 'myapp://promo/%zz', 'Некорректная ссылка'],
    ['has an escape in its host that is not UTF-8', 'myapp://%E0/1', 'Некорректная ссылка'],
    ['is a web address (shown, not opened)', 'https://example.com/sale', 'Ссылка'],
    ['has another scheme', 'javascript:alert(1)', 'Ссылка'],
    ['has no scheme', 'promo/42', 'Ссылка'],
    ['names an unknown host', 'myapp://settings', 'Неизвестный маршрут'],
    [
      'carries a promotion id with a space',
      'myapp://promo/%D0%92%D1%8B%20%D0%B2%D1%8B%D0%B8%D0%B3%D1%80%D0%B0%D0%BB%D0%B8',
      'Некорректная ссылка',
    ],
    ['carries a promotion id in Cyrillic', 'myapp://promo/%D0%9F%D0%A0%D0%98%D0%97', 'Некорректная ссылка'],
    ['carries a promotion id with a point', 'myapp://promo/1.5', 'Некорректная ссылка'],
    ['carries a promotion id of 65 characters', `myapp://promo/${'a'.repeat(65)}`, 'Некорректная ссылка'],
  ])('a link that %s shows a dialog', async (_name, link, title) => {
    await route(link);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(link)).toBeTruthy();
    // The dialog must not navigate, so the stack still holds just the starting screen.
    expect(routeNames()).toEqual(['FAQ']);
  });

  test.each([
    ['myapp://promo/42', '42'],
    ['MYAPP://Promo/7?x=1', '7'],
    ['myapp://promo', ''],
    ['myapp://promo/SALE_2026-x', 'SALE_2026-x'],
    [`myapp://promo/${'Z9'.repeat(32)}`, 'Z9'.repeat(32)],
  ])('%s opens the promo screen with promotion id "%s"', async (link, promoId) => {
    await route(link);
    expect(routeNames()).toEqual(['FAQ', 'Promo']);
    const name = promoId === '' ? 'Акция' : `Акция №${promoId}`;
    // The deeplink param keeps the link exactly as written, query and case included, although the
    // id was taken from its parsed form.
    expect(topParams()).toEqual({
      kindLabel: 'Акция',
      title: name,
      body: 'Промо-предложение',
      promoId,
      deeplink: link,
    });
    expect(await screen.findByText('Промо-предложение')).toBeTruthy();
    // The link is named by where it leads (the title says it too), not written out.
    expect(screen.getByText('Ссылка: ')).toBeTruthy();
    expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    expect(screen.queryByText(link)).toBeNull();
    // The id row appears exactly when there is an id.
    expect(screen.queryByText('Промо-ID: ') !== null).toBe(promoId !== '');
    expect(screen.queryByText('Открыть ссылку')).toBeNull();
    expect(screen.queryByText('Открыть сайт')).toBeNull();
  });

  test('myapp://chat without a signed-in user opens the login screen on top', async () => {
    await route('myapp://chat/anything?x=1');
    expect(routeNames()).toEqual(['FAQ', 'Auth']);
  });

  test('myapp://chat with a signed-in user pushes the active chat with the token and no home button', async () => {
    // The token has to be stored before the link is followed, otherwise the case above applies and
    // the login screen opens.
    doubles.secureStore.seed({ session_token: 'tok-1' });
    const dispatch = jest.spyOn(navigationRef, 'dispatch');
    await route('myapp://chat');
    expect(dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'PUSH',
        payload: { name: 'Chat', params: { token: 'tok-1', showHomeButton: false } },
      }),
    );
    dispatch.mockRestore();
  });
});

describe('parseUri', () => {
  // User info and port are dropped and the host is lowercased: "user@Chat:80" gives "chat". An
  // address without "//" has an empty host and its text as a segment. A port that is not a number,
  // or a scheme starting with a digit, gives null.
  test.each([
    ['myapp://promo/a%20b/c', { scheme: 'myapp', host: 'promo', segments: ['a b', 'c'] }],
    ['myapp://user@Chat:80/', { scheme: 'myapp', host: 'chat', segments: [] }],
    ['mailto:someone@example.com', { scheme: 'mailto', host: '', segments: ['someone@example.com'] }],
    ['myapp://chat:port', null],
    ['1app://x', null],
    ['', null],
  ])('%s', (text, expected) => {
    expect(parseUri(text)).toEqual(expected);
  });
});
