import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Every route of the app's one stack with its params. */
export type RootStackParamList = {
  Splash: undefined;
  Onboarding18: undefined;
  Auth: undefined;
  Registration: undefined;
  ChangePassword: { token: string; forced: boolean };
  /** `reloadRequest` changes when a screen returns to this menu: the menu then reloads its card. */
  Menu: { token: string; reloadRequest?: number };
  Settings: { token: string; showHomeButton: boolean; firstRun: boolean };
  Memory: { token: string; showHomeButton: boolean };
  FAQ: undefined;
  /** `showHomeButton` is handed on to the chat that the list opens; `token` is kept but not used. */
  Characters: { token: string | null; showHomeButton: boolean };
  /** `imported`: a new character read from a card file (held in imported_cards.ts), shown for a check before the save. */
  CharacterWizard: { editing: boolean; imported?: boolean };
  Chat: { token: string; showHomeButton: boolean };
  Announcements: undefined;
  /** `openLinks`: "Открыть ссылку" routes the deep link (absent: the button is not offered). */
  Promo: {
    kindLabel: string;
    title: string;
    body: string;
    promoId?: string;
    deeplink?: string;
    webUrl?: string;
    openLinks?: boolean;
  };
  /** `lockId` names the page's entry in the lock-result registry (see route_results.ts). */
  PinUnlock: { lockId: string };
};

export type RouteName = keyof RootStackParamList;

/** Params as a rest argument: omitted for routes that take none, required for the others. */
export type RouteParamsArg<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

/** The app's root navigator, reachable from outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Clears the stack, leaving `name` as its only page: what a sign-in, sign-up or logout leads to,
 * so that back cannot return to the screens before it. Lock pages stay on top of it.
 */
export function resetRoot<N extends RouteName>(name: N, ...params: RouteParamsArg<N>): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState() as ReturnType<typeof navigationRef.getRootState> | undefined;
  const locks = (state?.routes ?? [])
    .filter((route) => route.name === 'PinUnlock')
    .map(({ key, name: lockName, params: lockParams }) => ({ key, name: lockName, params: lockParams }));
  const routes = [{ name: name as string, params: params[0] as object | undefined }, ...locks];
  navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
}

/** Clears the stack, lock pages too, leaving `name` alone: only for when the PIN lock has been removed. */
export function resetRootUnlocked<N extends RouteName>(name: N, ...params: RouteParamsArg<N>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params: params[0] }] }));
}

/** Key of the first page named `name` in the root stack, if there is one. */
export function findRouteKey(name: RouteName): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState() as ReturnType<typeof navigationRef.getRootState> | undefined;
  return state?.routes.find((route) => route.name === name)?.key;
}

/**
 * Replaces the page with key `routeKey` in place, wherever it is in the stack, so that a page
 * pushed over it (the lock screen) stays where it is. A screen replaces itself with this after
 * an await: its own `navigation.replace` names no target, and the stack then replaces its top page.
 */
export function replaceRouteByKey<N extends RouteName>(routeKey: string, name: N, ...params: RouteParamsArg<N>): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState() as ReturnType<typeof navigationRef.getRootState> | undefined;
  if (!state) return;
  navigationRef.dispatch({ ...StackActions.replace(name, params[0]), source: routeKey, target: state.key });
}

/** Removes the page with key `routeKey` alone, wherever it is in the stack (not the top page). */
export function popRouteByKey(routeKey: string): void {
  if (!navigationRef.isReady()) return;
  const state = navigationRef.getRootState() as ReturnType<typeof navigationRef.getRootState> | undefined;
  if (!state) return;
  navigationRef.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
}

type RootState = NonNullable<ReturnType<typeof navigationRef.getRootState>>;

/** What the helpers below need of the root navigator. */
export type StackNavigator = Pick<typeof navigationRef, 'dispatch' | 'isReady' | 'getRootState'>;

function rootStateOf(navigator: StackNavigator): RootState | undefined {
  if (!navigator.isReady()) return undefined;
  return navigator.getRootState() as RootState | undefined;
}

/**
 * Makes the page at `index` the top one again: every page above it closes except lock pages,
 * which stay on top. `params`, when given, become the page's params.
 */
function closePagesAbove(navigator: StackNavigator, state: RootState, index: number, params?: object): void {
  const page = state.routes[index];
  if (!page) return;
  const locks = state.routes.slice(index + 1).filter((route) => route.name === 'PinUnlock');
  const routes = [...state.routes.slice(0, index), params ? { ...page, params } : page, ...locks];
  navigator.dispatch(CommonActions.reset({ ...state, routes, index: routes.length - 1 }));
}

let reloadRequests = 0;

/**
 * Goes to the main menu from the page with key `fromKey`: back to the menu already below it,
 * whose card reloads, with every page above the menu closed except lock pages, which stay on
 * top. Where no menu is below, the page replaces itself with a new one.
 */
export function goToMainMenu(fromKey: string, token: string): void {
  const state = rootStateOf(navigationRef);
  if (!state) return;
  const from = state.routes.findIndex((route) => route.key === fromKey);
  if (from < 0) return;
  const menuIndex = state.routes.slice(0, from).findLastIndex((route) => route.name === 'Menu');
  if (menuIndex < 0) {
    replaceRouteByKey(fromKey, 'Menu', { token });
    return;
  }
  reloadRequests += 1;
  closePagesAbove(navigationRef, state, menuIndex, { token, reloadRequest: reloadRequests });
}

/**
 * Returns to the chat screen already in the stack, closing every page above it except lock pages,
 * which stay on top; false when the stack holds none. There is then one chat screen, and so one
 * writer of the shown history: a second one would store its stale list over the first one's.
 */
export function returnToChat(navigator: StackNavigator = navigationRef): boolean {
  const state = rootStateOf(navigator);
  const chatIndex = state?.routes.findLastIndex((route) => route.name === 'Chat') ?? -1;
  if (!state || chatIndex < 0) return false;
  closePagesAbove(navigator, state, chatIndex);
  return true;
}

/** Opens the chat from the page with key `fromKey`: the chat screen in the stack, else one in the page's place. */
export function openChatFrom(fromKey: string, params: RootStackParamList['Chat']): void {
  if (!returnToChat()) replaceRouteByKey(fromKey, 'Chat', params);
}
