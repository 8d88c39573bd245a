import React, { useEffect, useState } from 'react';
import { Banner } from 'react-native-paper';

import { pushMessaging } from '@/platform/push';

/**
 * Where the permission to notify is asked only from the user's action (the browser), the inbox
 * offers it once; the answer, either way, ends the offer for good.
 */
export function NotificationOfferBanner(): React.JSX.Element | null {
  const offer = pushMessaging.notificationOffer;
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (!offer) return;
    let current = true;
    offer
      .pending()
      .then((pending) => current && setShown(pending))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [offer]);

  if (!offer || !shown) return null;
  // The browser's own question must be asked within the press itself, so nothing is awaited before it.
  const answer = (accept: boolean): void => {
    setShown(false);
    offer.answer(accept).catch(() => undefined);
  };
  return (
    <Banner
      visible
      icon="bell-ring"
      actions={[
        { label: 'Не сейчас', onPress: () => answer(false) },
        { label: 'Разрешить', onPress: () => answer(true) },
      ]}
    >
      Показывать уведомление о новом объявлении, когда вкладка приложения скрыта?
    </Banner>
  );
}
