import {
  ImportChatAnswer,
  ImportChatBody,
  ImportMessagesAnswer,
  ImportMessagesBody,
  JsonDocument,
  JsonLines,
} from '@nuvio/contract/chat_files';
import { ChatQuery } from '@nuvio/contract/common';
import { CARD_MAX_BYTES, MAX_ALTERNATIVES, MESSAGE_MAX } from '@nuvio/contract/limits';

import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { authOf } from '../http/auth.js';
import { answers } from '../http/schemas.js';
import { sendStreamed } from '../http/streamed_answer.js';
import { accountDocument, chatLines } from '../services/chat_exports.js';
import { importChat, importMessages } from '../services/chat_imports.js';

// UTF-8 takes at most 3 bytes per UTF-16 code unit; the rest is room for the JSON around the texts.
const IMPORT_PIECE_BODY_MAX = (MAX_ALTERNATIVES + 1) * MESSAGE_MAX * 3 + 64 * 1024;

/** Chats as files: the JSONL export of one chat, the account's whole document, and imports in pieces. */
export function registerChatFileRoutes(app: Api, ctx: AppContext): void {
  app.get(
    '/chat/export',
    { schema: { querystring: ChatQuery, response: answers(JsonLines) } },
    async (request, reply) => {
      const lines = await chatLines(ctx, authOf(request).user.id, request.query.chat_id);
      return sendStreamed(reply, 'application/x-ndjson; charset=utf-8', lines);
    },
  );

  app.get('/account/export', { schema: { response: answers(JsonDocument) } }, async (request, reply) =>
    sendStreamed(reply, 'application/json; charset=utf-8', accountDocument(ctx, authOf(request).user.id)),
  );

  // A chat's character may bring its whole card, which may be larger than other bodies.
  app.post(
    '/chat/import',
    {
      schema: { body: ImportChatBody, response: answers(ImportChatAnswer) },
      bodyLimit: CARD_MAX_BYTES + ctx.config.bodyLimitBytes,
    },
    async (request) => {
      const { chat_id: chatKey, created_at: createdAt, character, memory } = request.body;
      return { added: await importChat(ctx, authOf(request).user.id, { chatKey, createdAt, character, memory }) };
    },
  );

  // A piece may hold one reply with all its versions, each of the longest a message may be.
  app.post(
    '/chat/import/messages',
    {
      schema: { body: ImportMessagesBody, response: answers(ImportMessagesAnswer) },
      bodyLimit: Math.max(ctx.config.bodyLimitBytes, IMPORT_PIECE_BODY_MAX),
    },
    async (request) => {
      const { chat_id: chatKey, from, messages } = request.body;
      return { stored: await importMessages(ctx, authOf(request).user.id, { chatKey, from, messages }) };
    },
  );
}
