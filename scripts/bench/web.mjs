// The web build against a blank Expo + Paper export (same pinned versions, built in this run), both served by the
// service as it runs in production: first contentful paint, the time until the first screen's text shows, and the
// JavaScript each sends gzipped.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BLANK_TEXT, buildBlankExport } from '../lib/blank_export.mjs';
import { launchChromium } from '../lib/browser.mjs';
import { repoRoot, webDistDir } from '../lib/paths.mjs';
import { startListening } from '../lib/processes.mjs';
import { ensureServerBuild, serverEntry, serviceNodeFlags } from '../lib/server_build.mjs';
import { alternatingPairs, PAIRS, row, spread } from '../lib/stats.mjs';
import { ensureWebBuild } from '../lib/web_build.mjs';

const SPLASH_TEXT = 'Зельвара';
const LOADS_PER_RUN = 5;

function gzippedJsBytes(dir) {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) total += gzippedJsBytes(path);
    else if (name.endsWith('.js.gz')) total += statSync(path).size;
  }
  return total;
}

async function serve(webDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvio-bench-web-'));
  const server = startListening(process.execPath, [...serviceNodeFlags, serverEntry], {
    cwd: repoRoot,
    env: { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: webDir },
  });
  return {
    url: await server.url,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Loads the page in a fresh context (empty cache and storage); answers first contentful paint and when `text` showed, in ms. */
async function paint(browser, url, text) {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'ru-RU' });
  await context.addInitScript((wanted) => {
    const seen = () => {
      if (document.body?.textContent?.includes(wanted)) {
        window.__textShownAt = performance.now();
        return true;
      }
      return false;
    };
    new MutationObserver((_records, observer) => {
      if (seen()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(
    () => window.__textShownAt !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  const times = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    text: window.__textShownAt,
  }));
  await context.close();
  return times;
}

/** The gzipped size in the build of the JavaScript files `page` fetches while `until` runs. */
async function jsFetchedWhile(page, webDir, until) {
  const fetched = new Set();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) fetched.add(path);
  });
  await until();
  return [...fetched].reduce((sum, path) => sum + statSync(join(webDir, `${path}.gz`)).size, 0);
}

/** A browser context of a returning visitor (age already confirmed), whose every request reaches the server. */
async function returningVisitor(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'ru-RU' });
  await context.addInitScript(() => {
    localStorage.setItem('accepted_18', 'true');
    localStorage.setItem('preference_type:accepted_18', 'b');
  });
  // A routed context bypasses the browser's cache: a second page fetches again what the first one had.
  await context.route('**/*', (route) => route.continue());
  return context;
}

/** The JavaScript a returning visitor who is not signed in fetches before the login screen's button shows. */
async function jsBeforeLogin(browser, url, webDir) {
  const context = await returningVisitor(browser);
  const page = await context.newPage();
  const bytes = await jsFetchedWhile(page, webDir, async () => {
    await page.goto(url);
    await page.getByRole('button', { name: 'Войти' }).waitFor({ timeout: 30_000 });
  });
  await context.close();
  return bytes;
}

/** The JavaScript a signed-in visitor fetches, at a new start, before the main menu shows. */
async function jsBeforeMenu(browser, url, webDir) {
  const context = await returningVisitor(browser);
  const signIn = await context.newPage();
  const account = { username: `bench${Date.now().toString(36)}`, password: 'bench-pass-1' };
  await signIn.request.post(`${url}/api/v1/auth/signup`, { data: { ...account, device_id: 'bench-web' } });
  await signIn.goto(url);
  await signIn.getByLabel('Имя пользователя').fill(account.username);
  await signIn.getByLabel('Пароль', { exact: true }).fill(account.password);
  await signIn.getByRole('button', { name: 'Войти' }).click();
  await signIn.getByText('Главное меню', { exact: true }).waitFor({ timeout: 30_000 });
  await signIn.close();
  const page = await context.newPage();
  const bytes = await jsFetchedWhile(page, webDir, async () => {
    await page.goto(url);
    await page.getByText('Главное меню', { exact: true }).waitFor({ timeout: 30_000 });
  });
  await context.close();
  return bytes;
}

async function medianPaint(browser, url, text) {
  const runs = [];
  for (let i = 0; i < LOADS_PER_RUN; i++) runs.push(await paint(browser, url, text));
  const mid = (key) => runs.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(runs.length / 2)];
  return { fcp: mid('fcp'), text: mid('text') };
}

await ensureServerBuild();
if (!ensureWebBuild()) throw new Error('the web build failed');
const blank = await buildBlankExport();
const ours = await serve(webDistDir);
const theirs = await serve(blank.dist);
const browser = await launchChromium();
try {
  await paint(browser, ours.url, SPLASH_TEXT);
  await paint(browser, theirs.url, BLANK_TEXT);
  const { a: app, b: base } = await alternatingPairs(
    PAIRS,
    () => medianPaint(browser, ours.url, SPLASH_TEXT),
    () => medianPaint(browser, theirs.url, BLANK_TEXT),
  );
  // Both against the blank export's first paint: what a user sees first, ours against a blank app's.
  const ratio = (key) => app.map((r, i) => r[key] / base[i].fcp);
  row(
    `first contentful paint of the web build against a blank Expo + Paper export, same server, ${PAIRS} alternating pairs of the median of ${LOADS_PER_RUN} fresh loads`,
    `${spread(ratio('fcp'))}x (${spread(
      app.map((r) => r.fcp),
      0,
      ' ms',
    )} against ${spread(
      base.map((r) => r.fcp),
      0,
      ' ms',
    )}); ` +
      `the splash's text shown ${spread(ratio('text'))}x (${spread(
        app.map((r) => r.text),
        0,
        ' ms',
      )}; the blank text's ${spread(
        base.map((r) => r.text),
        0,
        ' ms',
      )})`,
    '<= 0.8x of the blank first paint, both',
  );
} finally {
  await browser.close();
  await ours.stop();
  await theirs.stop();
}
const [oursBeforeLogin, oursBeforeMenu] = await (async () => {
  const server = await serve(webDistDir);
  const browser = await launchChromium();
  try {
    return [await jsBeforeLogin(browser, server.url, webDistDir), await jsBeforeMenu(browser, server.url, webDistDir)];
  } finally {
    await browser.close();
    await server.stop();
  }
})();
const oursJs = gzippedJsBytes(webDistDir);
const blankJs = gzippedJsBytes(blank.dist);
row(
  'web JavaScript gzipped (level 9, as served) against the blank export',
  `${(oursJs / blankJs).toFixed(2)}x (${(oursJs / 1024).toFixed(0)} KiB against ${(blankJs / 1024).toFixed(0)} KiB)`,
  '<= 1.5x with every screen built',
);
for (const [screen, bytes] of [
  ['the login screen shows (a returning visitor)', oursBeforeLogin],
  ['the main menu shows (a signed-in visitor)', oursBeforeMenu],
]) {
  row(
    `web JavaScript fetched before ${screen}, gzipped, against the whole blank export`,
    `${(bytes / blankJs).toFixed(2)}x (${(bytes / 1024).toFixed(0)} KiB against ${(blankJs / 1024).toFixed(0)} KiB)`,
    '<= 1.0x',
  );
}
rmSync(blank.dir, { recursive: true, force: true });
