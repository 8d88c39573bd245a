// Figures of repeated runs, and the one row format every benchmark prints.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "min / median / max" of the runs, each with `digits` decimals and an optional unit. */
export function spread(values, digits = 2, unit = '') {
  const fmt = (n) => `${n.toFixed(digits)}${unit}`;
  return `${fmt(Math.min(...values))} / ${fmt(median(values))} / ${fmt(Math.max(...values))}`;
}

/** One result row: what was measured, the figures, and the goal beside them. */
export function row(what, figures, goal) {
  console.log(`\n${what}\n    measured: ${figures}\n    goal:     ${goal}`);
}

/**
 * Runs `pairs` alternating pairs of `a` and `b` (the order flips each pair, so neither side always runs on
 * a warmer or colder machine) and answers the results of each side, pair by pair.
 */
export async function alternatingPairs(pairs, a, b) {
  const as = [];
  const bs = [];
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      as.push(await a(i));
      bs.push(await b(i));
    } else {
      bs.push(await b(i));
      as.push(await a(i));
    }
  }
  return { a: as, b: bs };
}

export const PAIRS = 5;
