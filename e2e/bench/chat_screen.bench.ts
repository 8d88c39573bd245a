// The chat screen in Chromium against the web build and the real server:
// opening a chat of 200 stored messages against one of 20 (the cost must not grow with the length), and the
// frame times while scrolling 200 and 2,000 messages against a static, non-virtualized column of 50 bubbles.
import { type CDPSession, chromium, type Page } from '@playwright/test';

import { findChromium } from '../../scripts/lib/chromium.mjs';
import { ensureWebBuild } from '../../scripts/lib/web_build.mjs';
import { characterOnDevice, characterOnService } from '../support/chat.ts';
import { logIn, passFirstStart, uniqueUsername } from '../support/fixtures.ts';
import { startServer } from '../support/server.ts';

const OPEN_PAIRS = 7;
const WARM_UP_PAIRS = 2;
const SCROLL_MS = 4000;
/** A brisk fling: 2,000 px a second. */
const SCROLL_PX_PER_MS = 2;
const STATIC_BUBBLES = 50;
/** Rounds of the chat and the static column in turn, so a drift of the machine touches both alike. */
const SCROLL_ROUNDS = 5;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};
const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** A conversation of `count` messages, the user's and the character's in turn, of varied lengths; the newest is marked. */
function history(count: number, marker: string): string {
  const records = Array.from({ length: count }, (_, i) => ({
    role: i % 2 === 0 ? 'you' : 'ai',
    text:
      i === count - 1
        ? marker
        : `${i}: ${'Сообщение о дороге через перевал и о погоде в горах. '.repeat(1 + (i % 5))}`.trim(),
  }));
  return JSON.stringify({ t: 's', v: JSON.stringify(records) });
}

/** From the menu: the press on "Перейти в чат" until the newest bubble is on screen and painted. */
async function timeOpening(page: Page, chatId: string, count: number, run: number): Promise<number> {
  const marker = `Новейшее ${count} #${run}`;
  await page.evaluate(({ key, value }) => window.localStorage.setItem(key, value), {
    key: `chat_messages_${chatId}`,
    value: history(count, marker),
  });
  const painted = page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        let pressedAt = 0;
        document.addEventListener('pointerdown', (event) => (pressedAt = event.timeStamp), {
          capture: true,
          once: true,
        });
        const look = (): void => {
          const bubble = document.querySelector(`[aria-label="Лира: ${name}"]`);
          const box = bubble?.getBoundingClientRect();
          if (pressedAt && box && box.height > 0 && box.bottom <= window.innerHeight && box.top >= 0) {
            // The next frame begins after this one, with the bubble in it, has been painted.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressedAt)));
          } else {
            requestAnimationFrame(look);
          }
        };
        look();
      }),
    marker,
  );
  await page.getByText('Перейти в чат', { exact: true }).filter({ visible: true }).click();
  const elapsed = await painted;
  await page.getByLabel('Главное меню').filter({ visible: true }).click();
  await page.getByText('Перейти в чат', { exact: true }).filter({ visible: true }).waitFor();
  return elapsed;
}

/**
 * Scrolls the element marked data-bench-scroll up and down at a steady speed, as far each frame as
 * the time since the last one asks, and answers the times between frames.
 */
function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    ({ duration, speed }) =>
      new Promise<number[]>((resolve) => {
        const scroller = document.querySelector('[data-bench-scroll]') as HTMLElement;
        const deltas: number[] = [];
        let direction = -1;
        let first = 0;
        let last = 0;
        const frame = (now: number): void => {
          if (last) deltas.push(now - last);
          else first = now;
          const step = last ? (now - last) * speed : 0;
          last = now;
          if (now - first >= duration) return resolve(deltas);
          const max = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop <= 0) direction = 1;
          else if (scroller.scrollTop >= max) direction = -1;
          scroller.scrollTop += direction * step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { duration: SCROLL_MS, speed: SCROLL_PX_PER_MS },
  );
}

interface ScrollFigures {
  p95: number;
  /** The main thread's time in tasks per frame: the work itself, less blurred by other processes than the frame times. */
  busy: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
}

async function measureScrolling(page: Page, cdp: CDPSession): Promise<ScrollFigures> {
  const before = await taskSeconds(cdp);
  const deltas = await scrollFrames(page);
  const busy = ((await taskSeconds(cdp)) - before) * 1000;
  return { p95: percentile(deltas, 95), busy: busy / deltas.length };
}

/** Marks the chat's list as the element to scroll and takes it to its end, where the chat opens. */
async function markChatList(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelector('[data-bench-scroll]')?.removeAttribute('data-bench-scroll');
    const bubble = Array.from(document.querySelectorAll('[aria-label^="Лира: "]')).find(
      (el) => (el as HTMLElement).offsetParent,
    );
    for (let node = bubble?.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
        node.setAttribute('data-bench-scroll', '');
        node.scrollTop = node.scrollHeight;
        return;
      }
    }
    throw new Error('no scrolling list found around the bubbles');
  });
}

/**
 * Lays a plain scrolling column of `count` copies of the chat's rendered bubble rows (the same elements, so the
 * same styles) exactly over the chat's list, on the screen's background, scrolled to its end as the chat opens,
 * and marks it.
 */
async function showStaticColumn(page: Page, count: number): Promise<void> {
  await page.evaluate((total) => {
    const list = document.querySelector('[data-bench-scroll]') as HTMLElement;
    list.removeAttribute('data-bench-scroll');
    const rows = Array.from(list.querySelectorAll('[aria-label^="Лира: "], [aria-label^="Вы: "]'))
      .filter((el) => (el as HTMLElement).offsetParent)
      .map((el) => el.parentElement as HTMLElement);
    const box = list.getBoundingClientRect();
    let background = 'transparent';
    for (let node: HTMLElement | null = list; node && background === 'transparent'; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') background = colour;
    }
    const column = document.createElement('div');
    column.setAttribute('data-bench-scroll', '');
    column.style.cssText =
      `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;` +
      `overflow-y:auto;z-index:99999;background:${background};display:flex;flex-direction:column;padding:8px 0`;
    for (let i = 0; i < total; i += 1) {
      const row = rows[i % rows.length];
      if (row) column.appendChild(row.cloneNode(true));
    }
    document.body.appendChild(column);
    column.scrollTop = column.scrollHeight;
  }, count);
}

/**
 * Rests the pointer on the screen's header, off both lists, as a finger rests between flings: the copied rows
 * carry none of the bubbles' own pointer listeners, so hovering over them would not be the same work.
 */
async function parkPointer(page: Page): Promise<void> {
  const box = await page.locator('[data-bench-scroll]').boundingBox();
  if (!box) throw new Error('the list to scroll is not on screen');
  await page.mouse.move(box.x + box.width / 2, Math.max(1, box.y / 2));
}

async function openWith(page: Page, chatId: string, count: number): Promise<void> {
  await page.evaluate(({ key, value }) => window.localStorage.setItem(key, value), {
    key: `chat_messages_${chatId}`,
    value: history(count, `Новейшее ${count}`),
  });
  await page.getByText('Перейти в чат', { exact: true }).filter({ visible: true }).click();
  await page.locator(`[aria-label="Лира: Новейшее ${count}"]`).waitFor();
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
  if (!ensureWebBuild()) throw new Error('the web build failed');
  const server = await startServer();
  // Frames are not held to the display's rate, so a frame's time is the work it took.
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-gpu-vsync', '--disable-frame-rate-limit', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ baseURL: server.url, viewport: { width: 412, height: 892 }, locale: 'ru-RU' });
    // tsx keeps function names with a helper that the page lacks.
    await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
    const username = uniqueUsername('bench');
    const { chatId } = await characterOnService(page, username);
    await characterOnDevice(page, chatId);
    await passFirstStart(page);
    await logIn(page, username);

    const opening: Record<20 | 200, number[]> = { 20: [], 200: [] };
    for (let pair = 0; pair < WARM_UP_PAIRS + OPEN_PAIRS; pair += 1) {
      // Alternating which goes first keeps a drift of the machine out of the ratio.
      for (const count of pair % 2 === 0 ? ([20, 200] as const) : ([200, 20] as const)) {
        const elapsed = await timeOpening(page, chatId, count, pair);
        if (pair >= WARM_UP_PAIRS) opening[count].push(elapsed);
      }
    }
    const open20 = median(opening[20]);
    const open200 = median(opening[200]);
    console.log(`opening a chat, press to newest bubble painted (median of ${OPEN_PAIRS}):`);
    console.log(
      `  20 messages   ${ms(open20)}   (min ${ms(Math.min(...opening[20]))}, max ${ms(Math.max(...opening[20]))})`,
    );
    console.log(
      `  200 messages  ${ms(open200)}   (min ${ms(Math.min(...opening[200]))}, max ${ms(Math.max(...opening[200]))})`,
    );
    console.log(`  ratio 200/20  ${(open200 / open20).toFixed(2)}×   goal ≤ 1.20×`);

    console.log(
      `\nscrolling for ${SCROLL_MS / 1000} s at ${SCROLL_PX_PER_MS * 1000} px/s, p95 of the time between frames, median of ${SCROLL_ROUNDS} rounds:`,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    for (const count of [200, 2000]) {
      await openWith(page, chatId, count);
      const chat: ScrollFigures[] = [];
      const column: ScrollFigures[] = [];
      for (let round = 0; round < SCROLL_ROUNDS; round += 1) {
        await markChatList(page);
        await parkPointer(page);
        await page.waitForTimeout(300);
        chat.push(await measureScrolling(page, cdp));
        await showStaticColumn(page, STATIC_BUBBLES);
        column.push(await measureScrolling(page, cdp));
        await page.evaluate(() => document.querySelector('[data-bench-scroll]')?.remove());
      }
      const p95 = (figures: ScrollFigures[]): number => median(figures.map((f) => f.p95));
      const busy = (figures: ScrollFigures[]): number => median(figures.map((f) => f.busy));
      const rounds = (figures: ScrollFigures[]): string => figures.map((f) => f.p95.toFixed(1)).join(', ');
      console.log(
        `  chat, ${count} messages     p95 ${ms(p95(chat))}, busy ${ms(busy(chat))} a frame   (p95 by round: ${rounds(chat)})`,
      );
      console.log(
        `  static column of ${STATIC_BUBBLES}   p95 ${ms(p95(column))}, busy ${ms(busy(column))} a frame   (p95 by round: ${rounds(column)})`,
      );
      console.log(
        `  ratio chat/static  p95 ${(p95(chat) / p95(column)).toFixed(2)}×, busy ${(busy(chat) / busy(column)).toFixed(2)}×   goals: p95 ≤ 16.7 ms and ≤ 1.25×`,
      );
      await page.getByLabel('Главное меню').filter({ visible: true }).click();
      await page.getByText('Перейти в чат', { exact: true }).filter({ visible: true }).waitFor();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
