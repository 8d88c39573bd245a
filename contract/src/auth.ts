import { type Static, Type } from 'typebox';

import { PASSWORD_MAX, PASSWORD_MIN } from './limits.js';
import { anyText, text } from './text.js';

const DeviceId = Type.Optional(Type.Union([text(256), Type.Null()]));

export const SignupBody = Type.Object({
  username: text(256),
  password: text(PASSWORD_MAX, PASSWORD_MIN),
  device_id: DeviceId,
});
// Login checks no password rules: any text simply fails to match.
export const LoginBody = Type.Object({ username: text(256), password: text(1024), device_id: DeviceId });

export const Session = Type.Object({ token: Type.String() });
export type Session = Static<typeof Session>;

export const TempPassword = Type.Object({ temp_password: Type.Boolean() });
export type TempPassword = Static<typeof TempPassword>;

// The length rule is the service's own (answered 400, not the schema's 422): the app tells the two apart.
// The current password is needed unless the account's password is a temporary one.
export const ChangePasswordBody = Type.Object({ new_password: anyText(), current_password: Type.Optional(text(1024)) });
