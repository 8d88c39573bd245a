import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DraftAnswers } from '../ai/provider.js';
import { isoAt } from '../clock.js';
import type { AppContext } from '../context.js';
import {
  countCharacters,
  findChatKeySavedFromDraft,
  findProfile,
  insertSavedCharacter,
  listCharacters,
  PROFILE_FIELDS,
  upsertProfile,
  type Profile,
} from '../db/characters.js';
import { ensureChat, findChatId } from '../db/chats.js';
import { authOf } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { CHAT_ID, CHAT_QUERY, DRAFT_ID, object, OK, text, type ChatQuery } from '../http/schemas.js';
import { draftStatus, generateDraft } from '../services/drafts.js';

const FIELD_MAX = 4000;

const ANSWER_KEYS = ['p1', 'p2', 'p3', 'p4', 'p5'] as const;
type Answers = Partial<Record<(typeof ANSWER_KEYS)[number], string>>;

const answersSchema = object(Object.fromEntries(ANSWER_KEYS.map((key) => [key, text(FIELD_MAX)])));

type SetupBody = { chat_id: string } & Partial<Profile>;

interface GenerateBody {
  draft_id: string;
  answers: Answers;
  model?: string;
}

interface SaveBody {
  draft_id: string;
  save_mode?: 'new';
  answers: Answers;
  template_name?: string;
}

interface DraftQuery {
  draft_id: string;
}

function fullAnswers(answers: Answers): DraftAnswers {
  return { p1: answers.p1 ?? '', p2: answers.p2 ?? '', p3: answers.p3 ?? '', p4: answers.p4 ?? '', p5: answers.p5 ?? '' };
}

function profileFromAnswers(answers: Answers): Profile {
  const full = fullAnswers(answers);
  return {
    ai_name: full.p1,
    ai_appearance: full.p2,
    ai_personality: full.p3,
    ai_traits: full.p4,
    user_character: full.p5,
  };
}

export function registerCharacterRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, config } = ctx;

  // Keeps the service in step with the profile on the device; never refused for the limit.
  app.post<{ Body: SetupBody }>(
    '/character/setup',
    {
      schema: {
        body: object({ chat_id: CHAT_ID, ...Object.fromEntries(PROFILE_FIELDS.map((field) => [field, text(FIELD_MAX)])) }, [
          'chat_id',
        ]),
      },
    },
    async (request) => {
      const body = request.body;
      const profile: Profile = {
        ai_name: body.ai_name ?? '',
        ai_appearance: body.ai_appearance ?? '',
        ai_personality: body.ai_personality ?? '',
        ai_traits: body.ai_traits ?? '',
        user_character: body.user_character ?? '',
      };
      const userId = authOf(request).user.id;
      const now = isoAt(clock.now());
      await db.transaction().execute(async (trx) => {
        const chatId = await ensureChat(trx, userId, body.chat_id, now);
        await upsertProfile(trx, userId, chatId, profile, now);
      });
      return OK;
    },
  );

  app.get<{ Querystring: ChatQuery }>('/character', { schema: { querystring: CHAT_QUERY } }, async (request) => {
    const chatId = await findChatId(db, authOf(request).user.id, request.query.chat_id);
    return (chatId === undefined ? undefined : await findProfile(db, chatId)) ?? {};
  });

  app.get('/characters', async (request) => {
    const rows = await listCharacters(db, authOf(request).user.id);
    return {
      items: rows.map(({ chat_key, label, created_at, ...profile }) => ({
        chat_id: chat_key,
        label: label ?? profile.ai_name,
        ...profile,
        created_at,
      })),
    };
  });

  app.post<{ Body: SaveBody }>(
    '/character/save',
    {
      schema: {
        body: object(
          { draft_id: DRAFT_ID, save_mode: { type: 'string', enum: ['new'] }, answers: answersSchema, template_name: text(200) },
          ['draft_id', 'answers'],
        ),
      },
    },
    async (request) => {
      const userId = authOf(request).user.id;
      const { draft_id: draftKey, answers } = request.body;
      const label = request.body.template_name?.trim() || null;
      const now = isoAt(clock.now());
      // Counting and inserting in one transaction keeps overlapping saves under the limit.
      const chatKey = await db.transaction().execute(async (trx) => {
        // A repeated save of the same wizard run (a retry after a lost answer) gets the same chat.
        const saved = await findChatKeySavedFromDraft(trx, userId, draftKey);
        if (saved !== undefined) return saved;
        if ((await countCharacters(trx, userId)) >= config.maxCharacters) {
          throw new HttpError(
            403,
            `Достигнут лимит: не больше ${config.maxCharacters} персонажей. Удалите одного из них, чтобы создать нового.`,
          );
        }
        const newKey = randomUUID();
        const chatId = await ensureChat(trx, userId, newKey, now);
        await insertSavedCharacter(trx, { userId, chatId, label, draftKey, profile: profileFromAnswers(answers), createdAt: now });
        return newKey;
      });
      return { chat_id: chatKey };
    },
  );

  app.post<{ Body: GenerateBody }>(
    '/character/generate-draft',
    {
      schema: {
        body: object({ draft_id: DRAFT_ID, answers: answersSchema, model: text(200) }, ['draft_id', 'answers']),
      },
    },
    async (request) => {
      const { draft_id: draftKey, answers, model } = request.body;
      return generateDraft(ctx, authOf(request).user, draftKey, fullAnswers(answers), model);
    },
  );

  app.get<{ Querystring: DraftQuery }>(
    '/character/draft/status',
    { schema: { querystring: object({ draft_id: DRAFT_ID }, ['draft_id']) } },
    async (request) => draftStatus(ctx, authOf(request).user.id, request.query.draft_id),
  );
}
