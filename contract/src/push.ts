import { Type } from 'typebox';

import { digits, text } from './text.js';

/** The longest push token taken. */
export const PUSH_TOKEN_MAX = 1024;

export const RegisterBody = Type.Object({
  device_id: text(256, 1),
  // FCM tokens are a few hundred characters.
  token: text(PUSH_TOKEN_MAX, 1),
  platform: text(32, 1),
  app_version: Type.Optional(text(64)),
  /** The user's choice to see the text of messages in the tray; absent (older apps) is no. */
  show_notification_text: Type.Optional(Type.Boolean()),
});

export const StreamHeaders = Type.Object({ 'last-event-id': Type.Optional(digits(15)) });
