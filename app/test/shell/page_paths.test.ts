/*
 * Checks the translation between a navigation stack and a browser address in both directions, and
 * the rule for which steps through the browser history are let through. Stacks are plain lists of
 * route names and params, while the active chat, the session token and the address the app was
 * opened at come from a context object. The last test of the second group joins the two
 * directions: a stack becomes an address, the address becomes pages, and the names must match.
 * History steps are judged on the current and the next stack alone, with no address involved.
 */
import { type PathContext, pathOfRoutes, targetOfPath } from '@/shell/page_paths';
import { admitsHistoryStep } from '@/shell/root/history_step';

/**
 * A text that no expected address contains, so finding it in a made one can only mean that route
 * params or the context got into the path.
 */
const TOKEN = 'secret-session-token';
const CHAT = 'c0ffee00-1111-4222-8333-444455556666';

/**
 * The overrides are spread last, so a test changes one field and keeps the rest of a signed-in
 * context with one chat.
 */
const context = (overrides: Partial<PathContext> = {}): PathContext => ({
  token: TOKEN,
  activeChatId: CHAT,
  // Any id but CHAT counts as unknown here, which is what sends /chat/someone-elses-chat to the
  // menu alone.
  hasChat: (chatId) => chatId === CHAT,
  openedAt: null,
  ...overrides,
});

/**
 * Params left out stay undefined. A bare route('Chat') still gives the full chat address, because
 * the id is taken from activeChatId and not from the route.
 */
const route = (name: string, params?: object) => ({ name, params });

describe('the address of a stack', () => {
  test.each([
    [[route('Menu', { token: TOKEN })], '/'],
    [[route('Menu'), route('Settings', { token: TOKEN, showHomeButton: true, firstRun: false })], '/settings'],
    [[route('Menu'), route('Chat', { token: TOKEN, showHomeButton: true })], `/chat/${CHAT}`],
    [[route('Menu'), route('Chat'), route('Memory', { token: TOKEN })], `/chat/${CHAT}/memory`],
    [[route('Menu'), route('Characters'), route('CharacterWizard', { editing: true })], '/characters/edit'],
    [[route('Menu'), route('CharacterWizard', { editing: false })], '/characters/new'],
    // The card itself is never in the address: the wizard finds it where the list held it.
    [[route('Menu'), route('CharacterWizard', { editing: false, imported: true })], '/characters/import'],
    [
      [route('Menu'), route('Promo', { kindLabel: 'Акция', title: 'т', body: 'б', promoId: 'spring-42' })],
      '/promo/spring-42',
    ],
    [[route('Menu'), route('Announcements')], '/inbox'],
    [[route('Auth'), route('Registration')], '/register'],
    [[route('ChangePassword', { token: TOKEN, forced: true })], '/password'],
    // A lock page has no address of its own: it stands for the page it covers.
    [[route('Menu'), route('Settings'), route('PinUnlock', { lockId: 'pin-unlock-1' })], '/settings'],
  ])('%j is at %s, and no token is in it', (routes, path) => {
    const made = pathOfRoutes(routes, context());
    expect(made).toBe(path);
    // Several rows carry the token in their params, so this would catch params being copied into
    // the address.
    expect(made).not.toContain(TOKEN);
  });

  test('the splash keeps the address the app was opened at; a chat with an id of odd characters is escaped', () => {
    expect(pathOfRoutes([route('Splash')], context({ openedAt: '/characters?x=1' }))).toBe('/characters?x=1');
    expect(pathOfRoutes([route('Splash')], context())).toBe('/');
    // The slash must be escaped to keep the id one path segment: 'a/b c' becomes a%2Fb%20c. Left
    // as it is, it would have the shape of /chat/x/y, which opens nothing.
    expect(pathOfRoutes([route('Chat')], context({ activeChatId: 'a/b c' }))).toBe('/chat/a%2Fb%20c');
  });
});

describe('the pages an address opens', () => {
  // A refused address gives undefined rather than a thrown error, so a wrong refusal shows up as a
  // plain mismatch with the expected names.
  const names = (path: string, given = context()) => targetOfPath(path, given)?.pages.map((page) => page.name);

  test.each([
    ['/', ['Menu']],
    ['/settings', ['Menu', 'Settings']],
    ['/help', ['Menu', 'Settings', 'FAQ']],
    ['/characters', ['Menu', 'Characters']],
    ['/characters/new', ['Menu', 'CharacterWizard']],
    ['/characters/import', ['Menu', 'CharacterWizard']],
    ['/characters/edit', ['Menu', 'Characters', 'CharacterWizard']],
    [`/chat/${CHAT}`, ['Menu', 'Chat']],
    [`/chat/${CHAT}/memory`, ['Menu', 'Chat', 'Memory']],
    ['/chat', ['Menu', 'Chat']],
    ['/inbox?from=mail', ['Menu', 'Announcements']],
    ['/promo/42', ['Menu', 'Promo']],
    ['/login', ['Auth']],
    ['/register', ['Auth', 'Registration']],
    // A chat this device doesn't hold: the menu.
    ['/chat/someone-elses-chat', ['Menu']],
  ])('%s opens %j', (path, pages) => {
    // The whole stack is compared, bottom page first, since the pages beneath are where back
    // leads: /help puts Settings under FAQ.
    expect(names(path)).toEqual(pages);
  });

  test.each([
    ['/age'],
    ['/password'],
    ['/no-such-page'],
    ['/settings/extra'],
    ['/chat/x/y'],
    ['/promo/<script>'],
    ['/%E0%A4%A'],
  ])('%s names no page that opens by its address', (path) => {
    // Null differs from the menu fallback for an unknown chat: here the address names no page at
    // all. /password is refused although a ChangePassword stack is shown at it, so not every made
    // address opens again. /%E0%A4%A is a broken escape on which decodeURIComponent throws, and it
    // must end in null too.
    expect(targetOfPath(path, context())).toBeNull();
  });

  test.each([
    ['/characters/new', { editing: false }],
    ['/characters/edit', { editing: true }],
    ['/characters/import', { editing: false, imported: true }],
  ])('%s opens the wizard with %j', (path, params) => {
    // The wizard is the top page whatever lies beneath it: for /characters/edit the list comes
    // between it and the menu.
    expect(targetOfPath(path, context())?.pages.at(-1)).toEqual({ name: 'CharacterWizard', params });
  });

  test('the pages carry the session from the context and offer the way home; the chat named is made active', () => {
    const target = targetOfPath(`/chat/${CHAT}/memory`, context());
    expect(target).toMatchObject({ zone: 'app', chatId: CHAT });
    expect(target?.pages).toEqual([
      { name: 'Menu', params: { token: TOKEN } },
      { name: 'Chat', params: { token: TOKEN, showHomeButton: true } },
      { name: 'Memory', params: { token: TOKEN, showHomeButton: true } },
    ]);
    // Index 1 is the page above the menu. The address holds just the id, so the title and the
    // deeplink are built from 42 and the other texts are fixed ones.
    expect(targetOfPath('/promo/42', context())?.pages[1]).toEqual({
      name: 'Promo',
      params: {
        kindLabel: 'Акция',
        title: 'Акция №42',
        body: 'Промо-предложение',
        promoId: '42',
        deeplink: 'myapp://promo/42',
      },
    });
  });

  test.each([
    [[route('Menu'), route('Characters'), route('CharacterWizard', { editing: true })]],
    [[route('Menu'), route('Chat'), route('Memory')]],
    [[route('Auth'), route('Registration')]],
    [[route('Menu'), route('Settings'), route('FAQ')]],
  ])('the address of %j opens the same pages', (routes) => {
    const target = targetOfPath(pathOfRoutes(routes, context()), context());
    // Names alone are compared, because the routes in the table leave out params, such as the
    // token, that the opened pages get from the context.
    expect(target?.pages.map((page) => page.name)).toEqual(routes.map((page) => page.name));
  });
});

describe('a step through the browser history', () => {
  // The key joins name and depth, so two stacks share a key where the same page lies at the same
  // depth. PinUnlock second in both stacks is PinUnlock-1 twice, the same lock page; with Chat
  // beneath it, it is PinUnlock-2, another one.
  const stack = (...names: string[]) => ({
    routes: names.map((name, index) => ({ key: `${name}-${index}`, name })),
  });

  test.each([
    ['back within the app', stack('Menu', 'Settings'), stack('Menu'), true],
    ['forward within the sign-in', stack('Auth'), stack('Auth', 'Registration'), true],
    ['forward from the login into the app', stack('Auth'), stack('Menu', 'Chat'), false],
    ['back from the app to a login', stack('Menu'), stack('Auth'), false],
    ['from a password change into the app', stack('ChangePassword'), stack('Menu'), false],
    ['back to the splash', stack('Menu'), stack('Splash'), false],
    ['away from the splash', stack('Splash'), stack('Menu'), false],
    ['back from the lock page', stack('Menu', 'Chat', 'PinUnlock'), stack('Menu', 'Chat'), false],
    ['forward to an answered lock page', stack('Menu'), stack('Menu', 'PinUnlock'), false],
    ['to another lock page', stack('Menu', 'PinUnlock'), stack('Menu', 'Chat', 'PinUnlock'), false],
    ['beneath the same lock page', stack('Menu', 'PinUnlock'), stack('Menu', 'PinUnlock'), true],
  ])('%s', (_title, current, next, admitted) => {
    // The admitted rows stay on one side of the sign-in, touch no splash, and have either no lock
    // page or the same one in both stacks.
    expect(admitsHistoryStep(current, next)).toBe(admitted);
  });
});
