import type { RootStackParamList } from '@/shell/navigation';

export const APP_SCHEME = 'myapp';

/**
 * A promotion id as the service issues them. A link from outside could otherwise put any text
 * under "Промо-ID" on a screen that looks like the service's own offer.
 */
const PROMO_ID = /^[A-Za-z0-9_-]{0,64}$/;

export function validPromoId(promoId: string): boolean {
  return PROMO_ID.test(promoId);
}

/** A promotion's name as the app shows it: "Акция №42", or "Акция" without an id. */
export function promoName(promoId: string): string {
  return promoId === '' ? 'Акция' : `Акция №${promoId}`;
}

/** The promo screen of a promotion link; `link` is the link as it came, else the app's own link to it. */
export function promoLinkParams(
  promoId: string,
  link = `${APP_SCHEME}://promo/${promoId}`,
): RootStackParamList['Promo'] {
  return { kindLabel: 'Акция', title: promoName(promoId), body: 'Промо-предложение', promoId, deeplink: link };
}
