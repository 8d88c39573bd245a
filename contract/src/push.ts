import { Type } from 'typebox';

import { digits, text } from './text.js';

export const RegisterBody = Type.Object({
  device_id: text(256, 1),
  token: text(4096, 1),
  platform: text(32, 1),
  app_version: Type.Optional(text(64)),
});

export const StreamHeaders = Type.Object({ 'last-event-id': Type.Optional(digits(15)) });
