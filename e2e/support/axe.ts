// Accessibility checks of the screen a flow shows, with axe-core in the page.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Fails when the visible screen has a serious or critical axe violation. `screen` names the
 * screen (and theme) in the failure, which lists each rule with the elements it found. A soft
 * check lets the flow go on and fails the test at its end.
 */
export async function expectAccessible(page: Page, screen: string, { soft = false } = {}): Promise<void> {
  // Let the screen's entrance animation end, so that colours are measured at their final values.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((violation) => BLOCKING.has(violation.impact ?? ''));
  const report = blocking.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes.map((node) => `    ${node.html.slice(0, 160)}\n      ${node.failureSummary ?? ''}`).join('\n'),
  );
  (soft ? expect.soft : expect)(report, `accessibility of ${screen}`).toEqual([]);
}
