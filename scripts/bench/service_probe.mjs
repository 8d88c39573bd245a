// Loaded into the service's process (node --import) by the streaming benchmark: it measures what
// only the process itself can see, between two SIGUSR2 signals, and appends each window's figures to
// PROBE_FILE as one JSON line: the event loop's delay, the largest resident memory, and the database
// transactions committed (explicit COMMITs and writes outside a transaction, which commit on their own).
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const require = createRequire(`${process.cwd()}/server/`);
const Database = require('better-sqlite3');
const Statement = new Database(':memory:').prepare('select 1').constructor;

/** Each statement's kind, read from its SQL once: the service runs the same statements thousands of times a second. */
const kinds = new WeakMap();
function kindOf(statement) {
  let kind = kinds.get(statement);
  if (kind === undefined) {
    const source = statement.source.trim().toLowerCase();
    kind = source === 'commit' ? 'commit' : /^(insert|update|delete|replace)\b/.test(source) ? 'write' : 'read';
    kinds.set(statement, kind);
  }
  return kind;
}

let transactions = 0;
for (const method of ['run', 'all', 'get']) {
  const original = Statement.prototype[method];
  Statement.prototype[method] = function (...args) {
    const kind = kindOf(this);
    if (kind === 'commit' || (kind === 'write' && !this.database.inTransaction)) transactions += 1;
    return original.apply(this, args);
  };
}

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
let largestRss = 0;
setInterval(() => (largestRss = Math.max(largestRss, process.memoryUsage().rss)), 100).unref();
let since = performance.now();
let cpuSince = process.cpuUsage();

process.on('SIGUSR2', () => {
  const now = performance.now();
  const figures = {
    seconds: (now - since) / 1000,
    loopP50Ms: delay.percentile(50) / 1e6,
    loopP99Ms: delay.percentile(99) / 1e6,
    loopMaxMs: delay.max / 1e6,
    largestRssMib: Math.max(largestRss, process.memoryUsage().rss) / 1048576,
    transactions,
    /** The process's CPU time over the window's wall time (1 = one core busy throughout). */
    cpu: (() => {
      const used = process.cpuUsage(cpuSince);
      return (used.user + used.system) / 1000 / (now - since);
    })(),
  };
  cpuSince = process.cpuUsage();
  if (process.env.PROBE_FILE) appendFileSync(process.env.PROBE_FILE, `${JSON.stringify(figures)}\n`);
  delay.reset();
  transactions = 0;
  largestRss = process.memoryUsage().rss;
  since = now;
});
