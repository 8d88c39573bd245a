// The machine's Chromium for the benchmarks, through playwright-core (never a downloaded browser).
import { chromium } from 'playwright-core';

import { findChromium } from './chromium.mjs';

export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
}
