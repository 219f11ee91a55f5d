// Looking at the screens: pictures saved for a person to look at, both palettes, and the
// accessibility audit (axe) that fails on what a screen reader or keyboard user finds in the way.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const SCREENS_DIR = join(__dirname, '..', 'artifacts', 'screens');

/** Saves what the page shows now as e2e/artifacts/screens/<name>.png. */
export async function snap(page: Page, name: string, fullPage = false): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  // The app's own animations (segment colours, a rising sheet) run in script, out of reach of
  // the screenshot's animation switch: give them time to finish.
  await page.waitForTimeout(300);
  // Carets and CSS animations would make two pictures of one state differ.
  await page.screenshot({ path, fullPage, animations: 'disabled', caret: 'hide' });
  return path;
}

/** What a customer with a screen reader or a keyboard finds in the way: minor findings alone pass. */
const BLOCKING_IMPACTS = new Set(['critical', 'serious', 'moderate']);

/**
 * Runs axe over what the page shows now and fails on any critical, serious or moderate violation, naming
 * the rule, what it asks and the elements that break it. `label` says which screen and palette
 * was audited ("sign-in, dark"), so a failure reads without the trace. Call it once the screen
 * has settled (after `snap`, or after waiting for its content): a sheet still sliding in is drawn
 * half transparent, and its contrast would be measured mid-fade. The test carries on after a
 * finding and fails at its end.
 */
export async function audit(page: Page, label: string): Promise<void> {
  // Script-driven animations (segment colours, a rising sheet, a fading toast) finish first.
  await page.waitForTimeout(300);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''));
  const report = blocking.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 8)
        .map((node) => `    ${node.html.slice(0, 160)}\n      ${node.failureSummary ?? ''}`)
        .join('\n'),
  );
  // Soft: the test goes on to its other screens, so one run lists every screen's findings.
  expect.soft(blocking.length, `accessibility of ${label}:\n${report.join('\n')}`).toBe(0);
}

export type Scheme = 'light' | 'dark';
export const SCHEMES: readonly Scheme[] = ['light', 'dark'];

export async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
}
