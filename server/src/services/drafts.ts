import type { DraftOutcome, DraftStatus } from '@nuvio/contract/characters';

import type { ModelEntry } from '../ai/models.js';
import { type DraftAnswers, ModelError } from '../ai/provider.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import { type DraftBudget, findDraftBudget, saveDraftBudget } from '../db/draft_budgets.js';
import { type DraftState, findDraft, saveDraft } from '../db/drafts.js';
import { lockAccount, type SessionUser } from '../db/users.js';
import { formatWait, tooManyRequests } from '../http/errors.js';
import { secondsUntilUtcMidnight, utcDay } from './quota.js';

/**
 * AI drafts of a character: a few attempts per wizard run (draft id), a daily budget per account,
 * and a pause between two drafts of the account, whatever their draft ids.
 */

/** The account's budget as of `now`: a new UTC day starts from nothing used, the pause carries over. */
async function budgetOf(db: Db, userId: number, now: number): Promise<DraftBudget> {
  const stored = await findDraftBudget(db, userId);
  const day = utcDay(now);
  if (stored === undefined) return { day, used: 0, lastStartedAt: null };
  return stored.day === day ? stored : { day, used: 0, lastStartedAt: stored.lastStartedAt };
}

function statusOf(ctx: AppContext, state: DraftState, budget: DraftBudget, now: number): DraftStatus {
  const { draftMaxAttempts, draftCooldownSeconds, draftDailyBudget } = ctx.config;
  const lastStart = Math.max(state.lastStartedAt ?? 0, budget.lastStartedAt ?? 0);
  const cooldownEnds = lastStart === 0 ? 0 : lastStart + draftCooldownSeconds * 1000;
  return {
    attempts_left: Math.max(0, Math.min(draftMaxAttempts - state.attemptsUsed, draftDailyBudget - budget.used)),
    cooldown_remaining_sec: Math.max(0, Math.ceil((cooldownEnds - now) / 1000)),
  };
}

export async function draftStatus(ctx: AppContext, userId: number, draftKey: string): Promise<DraftStatus> {
  const now = ctx.clock.now();
  return statusOf(ctx, await findDraft(ctx.db, userId, draftKey), await budgetOf(ctx.db, userId, now), now);
}

type Start =
  { started: true; previous: DraftState; previousBudget: DraftBudget } | { started: false; outcome: DraftOutcome };

/**
 * Takes an attempt of the draft and of the account's day and starts the pause, in one transaction,
 * so overlapping requests can't both pass. The day's budget spent is a refusal of its own (429): the
 * account, not this wizard run, has to wait.
 */
function startAttempt(ctx: AppContext, userId: number, draftKey: string, now: number): Promise<Start> {
  const { config } = ctx;
  return ctx.db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    const previous = await findDraft(trx, userId, draftKey);
    const previousBudget = await budgetOf(trx, userId, now);
    if (previousBudget.used >= config.draftDailyBudget) {
      const wait = secondsUntilUtcMidnight(now);
      throw tooManyRequests(
        `На сегодня генерации исчерпаны (не больше ${config.draftDailyBudget} в день). Попробуйте через ${formatWait(wait)}.`,
        wait,
      );
    }
    const status = statusOf(ctx, previous, previousBudget, now);
    if (previous.attemptsUsed >= config.draftMaxAttempts) {
      const message = `Попытки генерации исчерпаны (можно ${config.draftMaxAttempts} раз)`;
      return { started: false, outcome: { ok: false, message, ...status } };
    }
    if (status.cooldown_remaining_sec > 0) {
      const message = `Подождите ${status.cooldown_remaining_sec} с перед следующей генерацией`;
      return { started: false, outcome: { ok: false, message, ...status } };
    }
    await saveDraft(trx, userId, draftKey, { attemptsUsed: previous.attemptsUsed + 1, lastStartedAt: now });
    await saveDraftBudget(trx, userId, { day: previousBudget.day, used: previousBudget.used + 1, lastStartedAt: now });
    return { started: true, previous, previousBudget };
  });
}

/** A failed generation gives its attempts back, and its pause unless a later attempt started one. */
async function giveBackAttempt(
  ctx: AppContext,
  userId: number,
  draftKey: string,
  startedAt: number,
  start: Extract<Start, { started: true }>,
): Promise<DraftStatus> {
  return ctx.db.transaction().execute(async (trx) => {
    await lockAccount(trx, userId);
    const current = await findDraft(trx, userId, draftKey);
    const restored: DraftState = {
      attemptsUsed: Math.max(0, current.attemptsUsed - 1),
      lastStartedAt: current.lastStartedAt === startedAt ? start.previous.lastStartedAt : current.lastStartedAt,
    };
    await saveDraft(trx, userId, draftKey, restored);
    const now = ctx.clock.now();
    const budget = await budgetOf(trx, userId, now);
    const restoredBudget: DraftBudget = {
      day: budget.day,
      used: budget.day === start.previousBudget.day ? Math.max(0, budget.used - 1) : budget.used,
      lastStartedAt: budget.lastStartedAt === startedAt ? start.previousBudget.lastStartedAt : budget.lastStartedAt,
    };
    await saveDraftBudget(trx, userId, restoredBudget);
    return statusOf(ctx, restored, restoredBudget, now);
  });
}

export async function generateDraft(
  ctx: AppContext,
  user: SessionUser,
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
    const budget = { day: start.previousBudget.day, used: start.previousBudget.used + 1, lastStartedAt: now };
    return { ok: true, gen, ...statusOf(ctx, after, budget, ctx.clock.now()) };
  } catch (error) {
    const restored = await giveBackAttempt(ctx, user.id, draftKey, now, start);
    if (!(error instanceof ModelError)) throw error;
    ctx.log.warn({ model: model.id, status: error.status, reason: error.reason }, 'draft generation failed');
    const message = 'Не удалось сгенерировать: модель не ответила. Попытка не засчитана, попробуйте ещё раз.';
    return { ok: false, message, ...restored };
  }
}
