import type { DraftOutcome, DraftStatus } from '@nuvio/contract/characters';

import type { ModelEntry } from '../ai/models.js';
import { type DraftAnswers, ModelError } from '../ai/provider.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { type DraftState, findDraft, saveDraft } from '../db/drafts.js';
import { lockAccount, type UserRow } from '../db/users.js';

/** AI drafts of a character: a few attempts per wizard run (draft id), with a pause between them. */

function statusOf(ctx: AppContext, state: DraftState, now: number): DraftStatus {
  const { draftMaxAttempts, draftCooldownSeconds } = ctx.config;
  const cooldownEnds = state.lastStartedAt === null ? 0 : state.lastStartedAt + draftCooldownSeconds * 1000;
  return {
    attempts_left: Math.max(0, draftMaxAttempts - state.attemptsUsed),
    cooldown_remaining_sec: Math.max(0, Math.ceil((cooldownEnds - now) / 1000)),
  };
}

export async function draftStatus(ctx: AppContext, userId: number, draftKey: string): Promise<DraftStatus> {
  return statusOf(ctx, await findDraft(ctx.db, userId, draftKey), ctx.clock.now());
}

type Start = { started: true; previous: DraftState } | { started: false; outcome: DraftOutcome };

/** Takes an attempt and starts the cooldown in one transaction, so overlapping requests can't both pass. */
function startAttempt(ctx: AppContext, userId: number, draftKey: string, now: number): Promise<Start> {
  return ctx.db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    const previous = await findDraft(trx, userId, draftKey);
    const status = statusOf(ctx, previous, now);
    if (status.attempts_left === 0) {
      const message = `Попытки генерации исчерпаны (можно ${ctx.config.draftMaxAttempts} раз)`;
      return { started: false, outcome: { ok: false, message, ...status } };
    }
    if (status.cooldown_remaining_sec > 0) {
      const message = `Подождите ${status.cooldown_remaining_sec} с перед следующей генерацией`;
      return { started: false, outcome: { ok: false, message, ...status } };
    }
    await saveDraft(trx, userId, draftKey, { attemptsUsed: previous.attemptsUsed + 1, lastStartedAt: now });
    return { started: true, previous };
  });
}

/** A failed generation gives its attempt back, and its cooldown unless a later attempt started one. */
async function giveBackAttempt(
  db: Db,
  userId: number,
  draftKey: string,
  startedAt: number,
  previous: DraftState,
): Promise<DraftState> {
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    const current = await findDraft(trx, userId, draftKey);
    const restored: DraftState = {
      attemptsUsed: Math.max(0, current.attemptsUsed - 1),
      lastStartedAt: current.lastStartedAt === startedAt ? previous.lastStartedAt : current.lastStartedAt,
    };
    await saveDraft(trx, userId, draftKey, restored);
    return restored;
  });
}

export async function generateDraft(
  ctx: AppContext,
  user: UserRow,
  draftKey: string,
  answers: DraftAnswers,
  requestedModel: string | undefined,
): Promise<DraftOutcome> {
  let model: ModelEntry | undefined;
  if (requestedModel === undefined || requestedModel === '') {
    model = ctx.models.resolve(user.selected_model);
  } else {
    model = ctx.models.find(requestedModel);
    if (model === undefined) {
      // The wizard looks for the words "unknown model" to pick another model and retry.
      const message = `Модель «${requestedModel}» недоступна (unknown model)`;
      return { ok: false, message, ...(await draftStatus(ctx, user.id, draftKey)) };
    }
  }

  const now = ctx.clock.now();
  const start = await startAttempt(ctx, user.id, draftKey, now);
  if (!start.started) return start.outcome;
  try {
    const gen = await model.provider.draft(model.id, answers);
    const after = { attemptsUsed: start.previous.attemptsUsed + 1, lastStartedAt: now };
    return { ok: true, gen, ...statusOf(ctx, after, ctx.clock.now()) };
  } catch (error) {
    const restored = await giveBackAttempt(ctx.db, user.id, draftKey, now, start.previous);
    if (!(error instanceof ModelError)) throw error;
    ctx.log.warn({ model: model.id, status: error.status, reason: error.reason }, 'draft generation failed');
    const message = 'Не удалось сгенерировать: модель не ответила. Попытка не засчитана, попробуйте ещё раз.';
    return { ok: false, message, ...statusOf(ctx, restored, ctx.clock.now()) };
  }
}
