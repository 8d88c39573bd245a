/*
 * Opens, ends and inspects sessions, and changes the password. The routes are registered in two
 * groups: sign-up and login work from the request body and address alone, while the others read
 * the session through authOf. Those others all carry BEFORE_CHANGE, so that an account with a
 * temporary password can still log out, see that its password is temporary and replace it.
 */
import { ChangePasswordBody, LoginBody, Session, SignupBody, TempPassword } from '@nuvio/contract/auth';
import { OkBody } from '@nuvio/contract/common';

import type { AppContext } from '../context.js';
import { deleteSessionDevices } from '../db/devices.js';
import { deleteSession } from '../db/sessions.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { answers, OK } from '../http/schemas.js';
import { changePassword, logIn, signUp } from '../services/accounts.js';

/** What a session of an account with a temporary password may still do. */
const BEFORE_CHANGE = { beforePasswordChange: true };

/** Sign-up and login: the routes that need no session. */
export function registerPublicAuthRoutes(app: Api, ctx: AppContext): void {
  // An absent device_id is passed on as null, so signUp gets one form of "no device"; login does
  // the same.
  app.post('/auth/signup', { schema: { body: SignupBody, response: answers(Session) } }, async (request) => {
    const { username, password, device_id } = request.body;
    return { token: await signUp(ctx, { username, password, deviceId: device_id ?? null, address: request.ip }) };
  });

  app.post('/auth/login', { schema: { body: LoginBody, response: answers(Session) } }, async (request) => {
    const { username, password, device_id } = request.body;
    return { token: await logIn(ctx, { username, password, deviceId: device_id ?? null, address: request.ip }) };
  });
}

/** The session's own account operations. */
export function registerSessionAuthRoutes(app: Api, ctx: AppContext): void {
  // The session's push registrations end with it: its notices must not reach the next user of the phone.
  app.post('/auth/logout', { schema: { response: answers(OkBody) }, config: BEFORE_CHANGE }, async (request) => {
    const { tokenHash } = authOf(request);
    // Both deletes share one transaction: if the second fails, the first is rolled back too, and
    // the session doesn't live on without its push registrations.
    await ctx.db.transaction().execute(async (trx) => {
      await deleteSessionDevices(trx, tokenHash);
      await deleteSession(trx, tokenHash);
    });
    return OK;
  });

  // The column holds a number, and only 1 counts as temporary; the comparison turns it into the
  // boolean the app gets.
  app.get(
    '/auth/check-temp',
    { schema: { response: answers(TempPassword) }, config: BEFORE_CHANGE },
    async (request) => ({ temp_password: authOf(request).user.temp_password === 1 }),
  );

  app.post(
    '/auth/change-password',
    { schema: { body: ChangePasswordBody, response: answers(OkBody) }, config: BEFORE_CHANGE },
    async (request) => {
      // The token hash goes along with the user, so changePassword knows which session asked for
      // the change.
      const { user, tokenHash } = authOf(request);
      const { new_password: newPassword, current_password: currentPassword } = request.body;
      await changePassword(ctx, user, tokenHash, { newPassword, currentPassword, address: request.ip });
      return OK;
    },
  );
}
