import { StackActions } from '@react-navigation/native';

import { nextNavigationState, whenPastGates } from '@/shell/entry_gates';
import { whenNoLock } from '@/shell/lock_cover';
import { navigationRef } from '@/shell/navigation';
import { type Page, targetOfPath } from '@/shell/page_paths';
import { pathContextOf } from '@/shell/root/web_linking';
import type { AppState } from '@/state/app_state';

function pagesShown(): { name: string; params?: object }[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? []).filter((route) => route.name !== 'PinUnlock');
}

function onlyPageIs(name: string): boolean {
  const pages = pagesShown();
  return pages.length === 1 && pages[0]?.name === name;
}

/** Opens `pages` over the top page one at a time, each a history entry of its own, while nothing else moves. */
async function pushInTurn(pages: Page[]): Promise<void> {
  let expected = pagesShown().length;
  for (const page of pages) {
    await whenNoLock();
    if (pagesShown().length !== expected) return;
    const changed = nextNavigationState();
    navigationRef.dispatch(StackActions.push(page.name, page.params));
    await changed;
    expected += 1;
  }
}

/** True when the address opens pages over the signed-in menu (the start then waits for the lock beneath the splash). */
export function opensPastMenu(path: string, appState: AppState): boolean {
  const target = targetOfPath(path, pathContextOf(appState, ''));
  return target?.zone === 'app' && target.pages.length > 1;
}

/**
 * Opens the pages of the address the app was opened at, once the start-up routing has placed its first page: a
 * signed-out page over the login at once; a page of the app once the age confirmation, the sign-in, a forced
 * password change and the lock are behind the user, over the menu that follows them. A user who has gone elsewhere
 * meanwhile (a sign-up leads to the settings) stays there; an address that names no page leaves the menu.
 */
export async function openPathAfterStart(path: string, appState: AppState): Promise<void> {
  const asked = targetOfPath(path, pathContextOf(appState, ''));
  if (!asked || asked.pages.length < 2) return;
  if (asked.zone === 'signedOut') {
    if (onlyPageIs('Auth')) await pushInTurn(asked.pages.slice(1));
    return;
  }
  await whenPastGates();
  const menu = pagesShown()[0];
  if (!onlyPageIs('Menu') || !menu) return;
  const token = (menu.params as { token?: string } | undefined)?.token ?? '';
  // The chats are the signed-in account's: read again now that the sign-in is behind.
  const target = targetOfPath(path, pathContextOf(appState, token));
  if (!target || target.zone !== 'app') return;
  if (target.chatId !== undefined) await appState.setActiveChat(target.chatId);
  if (onlyPageIs('Menu')) await pushInTurn(target.pages.slice(1));
}
