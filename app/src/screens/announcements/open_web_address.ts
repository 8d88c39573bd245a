import { _showInfo } from '@/deeplink/info_dialog';
import { isWebAddress } from '@/deeplink/uri';
import { inAppBrowser } from '@/platform/browser';

/**
 * Opens a message's web address in an in-app browser tab, falling back to the platform's
 * default handler. A push message is outside input, so only http and https addresses are
 * opened; anything else (javascript:, intent:, file:) is shown in the "Ссылка" dialog.
 */
export async function openWebAddress(url: string, toolbarColor: string): Promise<void> {
  if (!isWebAddress(url)) {
    void _showInfo('Ссылка', url);
    return;
  }
  try {
    await inAppBrowser.openTab(url, { toolbarColor });
  } catch {
    await inAppBrowser.openExternal(url);
  }
}
