import { APP_SCHEME, promoName, validPromoId } from './promo_link';
import { parseUri } from './uri';

/**
 * What a link leads to, in words, for the app's own links ("Акция №42", "Чат"); any other link, or
 * one the app could not follow, as it is written.
 */
export function linkName(link: string): string {
  const uri = parseUri(link);
  if (uri === null || uri.scheme !== APP_SCHEME) return link;
  if (uri.host === 'chat') return 'Чат';
  const promoId = uri.segments[0] ?? '';
  if (uri.host === 'promo' && validPromoId(promoId)) return promoName(promoId);
  return link;
}
