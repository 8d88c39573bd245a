import { promoLinkParams, validPromoId } from '@/deeplink/promo_link';
import type { RootStackParamList, RouteName } from '@/shell/navigation';

/**
 * Each page's web address, and the pages an address opens. A path carries only what identifies a page (a chat id,
 * a promotion id); the session token and objects never go into it: the pages an address opens take the token from
 * the signed-in stack and open without the objects (a wizard opened from a card file finds the card where the
 * characters list held it).
 */
export interface PathContext {
  /** The signed-in session's token, "" when none is known. */
  token: string;
  activeChatId: string;
  hasChat(chatId: string): boolean;
  /** The address the app was opened at: the splash keeps it until the start-up routing has gone past it. */
  openedAt: string | null;
}

/** A page of the stack as an address opens it (no key yet). */
export type Page = { [N in RouteName]: { name: N; params?: RootStackParamList[N] } }[RouteName];

/**
 * The part of the app a stack belongs to, by its first page. A step through the browser's history never crosses
 * from one to another: a signed-out user can't go forward into the app, and a signed-in one can't go back to a login.
 */
export type Zone = 'start' | 'signedOut' | 'passwordChange' | 'app';

const ZONES: Record<RouteName, Zone> = {
  Splash: 'start',
  Onboarding18: 'signedOut',
  Auth: 'signedOut',
  Registration: 'signedOut',
  ChangePassword: 'passwordChange',
  Menu: 'app',
  Settings: 'app',
  Memory: 'app',
  FAQ: 'app',
  Characters: 'app',
  CharacterWizard: 'app',
  Chat: 'app',
  Announcements: 'app',
  Promo: 'app',
  PinUnlock: 'app',
};

export function zoneOf(name: string): Zone | undefined {
  return (ZONES as Record<string, Zone>)[name];
}

const chatPath = (context: PathContext): string =>
  context.activeChatId === '' ? '/chat' : `/chat/${encodeURIComponent(context.activeChatId)}`;

const wizardPathPart = ({ editing, imported }: RootStackParamList['CharacterWizard']): string => {
  if (editing) return 'edit';
  return imported ? 'import' : 'new';
};

type PathOf = { [N in RouteName]: (params: RootStackParamList[N], context: PathContext) => string };

const PATHS: Omit<PathOf, 'PinUnlock'> = {
  Splash: (_params, context) => context.openedAt ?? '/',
  Onboarding18: () => '/age',
  Auth: () => '/login',
  Registration: () => '/register',
  ChangePassword: () => '/password',
  Menu: () => '/',
  Settings: () => '/settings',
  FAQ: () => '/help',
  Characters: () => '/characters',
  CharacterWizard: (params) => `/characters/${wizardPathPart(params)}`,
  // The chat screen shows the active chat: its address names that chat.
  Chat: (_params, context) => chatPath(context),
  Memory: (_params, context) => `${chatPath(context)}/memory`,
  Announcements: () => '/inbox',
  Promo: (params) => (params.promoId ? `/promo/${encodeURIComponent(params.promoId)}` : '/promo'),
};

interface RouteLike {
  name: string;
  params?: object;
}

/** The address of a stack: that of its top page, a lock page standing for the page it covers. */
export function pathOfRoutes(routes: readonly RouteLike[], context: PathContext): string {
  const page = routes.findLast((route) => route.name !== 'PinUnlock');
  if (!page || !(page.name in PATHS)) return '/';
  const pathOf = PATHS[page.name as keyof typeof PATHS] as (params: unknown, context: PathContext) => string;
  return pathOf(page.params ?? {}, context);
}

/** The pages an address opens, and the chat it names (made active before they open). */
export interface PathTarget {
  zone: 'signedOut' | 'app';
  pages: Page[];
  chatId?: string;
}

function decodedSegments(path: string): string[] | null {
  const pathname = path.split(/[?#]/, 1)[0] ?? '';
  try {
    return pathname
      .split('/')
      .filter((segment) => segment !== '')
      .map(decodeURIComponent);
  } catch {
    return null;
  }
}

/**
 * The stack an address opens, as the app itself would have built it (the menu beneath), or null for an address that
 * names no page one may open by its address: an unknown one, or the age confirmation and the password change, which
 * only the start-up routing opens. A chat that this device doesn't hold opens the menu.
 */
export function targetOfPath(path: string, context: PathContext): PathTarget | null {
  const segments = decodedSegments(path);
  if (segments === null) return null;
  const { token } = context;
  const menu: Page = { name: 'Menu', params: { token } };
  const app = (...pages: Page[]): PathTarget => ({ zone: 'app', pages: [menu, ...pages] });
  const settings: Page = { name: 'Settings', params: { token, showHomeButton: true, firstRun: false } };
  const characters: Page = { name: 'Characters', params: { token, showHomeButton: true } };
  const chat: Page = { name: 'Chat', params: { token, showHomeButton: true } };
  const [first = '', second, third, ...rest] = segments;
  if (rest.length > 0) return null;
  switch (first) {
    case '':
      return app();
    case 'settings':
      return second === undefined ? app(settings) : null;
    case 'help':
      return second === undefined ? app(settings, { name: 'FAQ' }) : null;
    case 'inbox':
      return second === undefined ? app({ name: 'Announcements' }) : null;
    case 'characters':
      if (third !== undefined) return null;
      if (second === undefined) return app(characters);
      if (second === 'edit') return app(characters, { name: 'CharacterWizard', params: { editing: true } });
      // A new character's wizard takes the list's place, so that its save opens one list, not a second above it.
      if (second === 'new') return app({ name: 'CharacterWizard', params: { editing: false } });
      if (second === 'import') return app({ name: 'CharacterWizard', params: { editing: false, imported: true } });
      return null;
    case 'chat': {
      if (third !== undefined && third !== 'memory') return null;
      const chatId = second ?? context.activeChatId;
      if (!context.hasChat(chatId)) return app();
      const memory: Page[] = third === 'memory' ? [{ name: 'Memory', params: { token, showHomeButton: true } }] : [];
      return { ...app(chat, ...memory), chatId };
    }
    case 'promo': {
      const promoId = second ?? '';
      if (third !== undefined || !validPromoId(promoId)) return null;
      return app({ name: 'Promo', params: promoLinkParams(promoId) });
    }
    case 'login':
      return second === undefined ? { zone: 'signedOut', pages: [{ name: 'Auth' }] } : null;
    case 'register':
      return second === undefined ? { zone: 'signedOut', pages: [{ name: 'Auth' }, { name: 'Registration' }] } : null;
    default:
      return null;
  }
}
