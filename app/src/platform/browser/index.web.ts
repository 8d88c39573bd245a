import type { InAppBrowser } from './types';

/**
 * A browser has no in-app tab: both open a new tab without a handle back to the app's page.
 * With "noopener" `window.open` returns null even when the tab opened, so it cannot report failure.
 */
async function openInNewTab(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export const inAppBrowser: InAppBrowser = {
  openTab: (url) => openInNewTab(url),
  openExternal: (url) => openInNewTab(url),
};
