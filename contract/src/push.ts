import { Type } from 'typebox';

import { digits, text } from './text.js';

export const RegisterBody = Type.Object({
  device_id: text(256, 1),
  token: text(4096, 1),
  platform: text(32, 1),
  app_version: Type.Optional(text(64)),
});

export const StreamHeaders = Type.Object({ 'last-event-id': Type.Optional(digits(15)) });

/**
 * The data key of a push message sent to one account only, with the value `ONE_ACCOUNT`; a message
 * to everyone has none. The app keeps such a message as the account's own: it leaves the device
 * when another account signs in there.
 */
export const AUDIENCE_KEY = 'audience';
export const ONE_ACCOUNT = 'account';
