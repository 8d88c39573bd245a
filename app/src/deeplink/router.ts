import { StackActions } from '@react-navigation/native';

import type { ApiClient } from '@/api_client';
import { returnToChat, type StackNavigator } from '@/shell/navigation';

import { _showInfo } from './info_dialog';
import { APP_SCHEME, promoLinkParams, validPromoId } from './promo_link';
import { parseUri } from './uri';

export type RootNavigator = StackNavigator;

/**
 * Turns a link into a screen or an information dialog. Only the app's own scheme leads to
 * screens; any other link, web addresses included, is shown and never opened. Screens are
 * pushed above what is shown, except the chat, which is returned to where the stack holds one.
 */
export async function routeDeeplink(link: string, navigator: RootNavigator, api: ApiClient): Promise<void> {
  const uri = parseUri(link);
  if (uri === null) {
    void _showInfo('Некорректная ссылка', link);
    return;
  }
  if (uri.scheme !== APP_SCHEME) {
    void _showInfo('Ссылка', link);
    return;
  }
  if (!navigator.isReady()) return;
  switch (uri.host) {
    case 'promo': {
      const promoId = uri.segments[0] ?? '';
      if (!validPromoId(promoId)) {
        void _showInfo('Некорректная ссылка', link);
        return;
      }
      navigator.dispatch(StackActions.push('Promo', promoLinkParams(promoId, link)));
      return;
    }
    case 'chat':
      if (await api.hasToken()) {
        const token = (await api.getToken()) ?? '';
        if (!returnToChat(navigator)) navigator.dispatch(StackActions.push('Chat', { token, showHomeButton: false }));
      } else {
        navigator.dispatch(StackActions.push('Auth'));
      }
      return;
    default:
      void _showInfo('Неизвестный маршрут', link);
  }
}
