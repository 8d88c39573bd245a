import type { Db } from '../db/database.js';
import { decrementUsage, usageTakes, usedOn } from '../db/message_usage.js';
import type { WriteGatherer } from '../db/write_gatherer.js';

/** The daily message quota. A day ends at midnight UTC. */

const DAY_MS = 86_400_000;

/** The last day asked for, kept: every send asks for today's. */
let lastDay = { index: Number.NaN, text: '' };

export function utcDay(ms: number): string {
  const index = Math.floor(ms / DAY_MS);
  if (index !== lastDay.index) lastDay = { index, text: new Date(index * DAY_MS).toISOString().slice(0, 10) };
  return lastDay.text;
}

export function secondsUntilUtcMidnight(ms: number): number {
  const nextMidnight = (Math.floor(ms / DAY_MS) + 1) * DAY_MS;
  return Math.ceil((nextMidnight - ms) / 1000);
}

export interface QuotaStatus {
  daily_limit: number;
  used: number;
  remaining: number;
  reset_in_seconds: number;
}

export async function quotaStatus(db: Db, userId: number, dailyLimit: number, now: number): Promise<QuotaStatus> {
  const used = await usedOn(db, userId, utcDay(now));
  return {
    daily_limit: dailyLimit,
    used,
    remaining: Math.max(0, dailyLimit - used),
    reset_in_seconds: secondsUntilUtcMidnight(now),
  };
}

export type Reservation = { granted: true; day: string } | { granted: false; resetInSeconds: number };

/**
 * Takes one message from today's quota before the model is called, in the gathered transaction of
 * this event-loop turn's sends: it is granted only once that is committed.
 */
export async function reserveMessage(
  writes: WriteGatherer,
  userId: number,
  dailyLimit: number,
  now: number,
): Promise<Reservation> {
  const day = utcDay(now);
  if (await writes.submit(usageTakes, { userId, day, limit: dailyLimit })) return { granted: true, day };
  return { granted: false, resetInSeconds: secondsUntilUtcMidnight(now) };
}

/** Gives a reserved message back (the reply failed), to the day it was taken from. */
export async function releaseMessage(db: Db, userId: number, day: string): Promise<void> {
  await decrementUsage(db, userId, day);
}
