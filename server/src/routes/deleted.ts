/*
 * Lists what was deleted from one of the caller's chats and takes a deletion back, either a whole
 * one or a single message of it. Both routes pass the session's user id down with the id from the
 * request.
 */
import { DeletedList, RestoreBody } from '@nuvio/contract/chat';
import { ChatQuery, OkBody } from '@nuvio/contract/common';

import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import { findAnyChatId, listDeletedMessages } from '../db/deletions.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { unprocessable } from '../http/errors.js';
import { answers, OK } from '../http/schemas.js';
import { restoreDeleted, restoreOneMessage } from '../services/restore.js';

/** The recently deleted messages of a chat, and taking a deletion back. */
export function registerDeletedRoutes(app: Api, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get('/chat/deleted', { schema: { querystring: ChatQuery, response: answers(DeletedList) } }, async (request) => {
    const chatId = await findAnyChatId(db, authOf(request).user.id, request.query.chat_id);
    // A chat that isn't found gives an empty list, not an error.
    const rows = chatId === undefined ? [] : await listDeletedMessages(db, chatId, clock.now());
    return { messages: rows.map((row) => ({ ...row, deleted_at: isoAt(row.deleted_at) })) };
  });

  app.post('/chat/restore', { schema: { body: RestoreBody, response: answers(OkBody) } }, async (request) => {
    const { deletion_id: deletionId, message_id: messageId } = request.body;
    // The two tests are equal when both ids are missing (true, true) or both are given (false,
    // false), so only a body with exactly one id gets past here and one of the branches below
    // runs.
    if ((deletionId === undefined) === (messageId === undefined)) {
      throw unprocessable('Укажите одно из полей «deletion_id» или «message_id»');
    }
    const userId = authOf(request).user.id;
    if (deletionId !== undefined) await restoreDeleted(ctx, userId, deletionId);
    else if (messageId !== undefined) await restoreOneMessage(ctx, userId, messageId);
    return OK;
  });
}
