// Accessibility checks with axe-core, run inside the page the test drives.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

/** The impacts that count; minor and moderate findings are left to review. */
const COUNTED_IMPACTS = new Set(['serious', 'critical']);

/**
 * Findings that are known and accepted, each with its reason. They are still listed (as accepted)
 * wherever they are found, never dropped without a word.
 */
const ACCEPTED: Array<{ rule: string; inside: string; reason: string }> = [
  {
    rule: 'color-contrast',
    inside: '[data-testid="support-contact-button"]',
    reason:
      "the support button's pulse dims its number to 40 % by design; at full opacity it passes",
  },
];

export interface A11yViolation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** Why the finding is accepted, when it is. */
  accepted?: string;
}

/**
 * Runs axe-core (WCAG 2.x A and AA rules and best practices) on the page as it shows now and
 * returns the serious and critical findings, one per rule and acceptance.
 */
export async function a11yViolations(page: Page): Promise<A11yViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the browser's debugging protocol: a script element would be refused by
  // the page's Content-Security-Policy, as any script that is not the page's own must be.
  axeSource ??= fs.readFileSync(AXE_SOURCE, 'utf8');
  if (!loaded) await page.evaluate(axeSource);
  const found = await page.evaluate(async (accepted) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: unknown[] }>;
      }>;
    };
    return result.violations.flatMap((v) => {
      const byReason = new Map<string, string[]>();
      for (const node of v.nodes) {
        const target = node.target.map(String).join(' ');
        const element = document.querySelector(String(node.target[node.target.length - 1]));
        const why =
          accepted.find((a) => a.rule === v.id && element?.closest(a.inside))?.reason ?? '';
        byReason.set(why, [...(byReason.get(why) ?? []), target]);
      }
      return [...byReason].map(([why, targets]) => ({
        id: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        targets,
        ...(why ? { accepted: why } : {}),
      }));
    });
  }, ACCEPTED);
  return found.filter((v) => COUNTED_IMPACTS.has(v.impact));
}

function describe(violations: A11yViolation[]): string {
  return violations
    .map(
      (v) =>
        `  ${v.impact} ${v.id}: ${v.help}${v.accepted ? ` (accepted: ${v.accepted})` : ''}\n    ${v.targets.slice(0, 5).join('\n    ')}`,
    )
    .join('\n');
}

/** Throws a readable list of the findings that are not accepted, if there is any. */
export function assertNoViolations(found: A11yViolation[], label: string): void {
  const violations = found.filter((v) => !v.accepted);
  if (violations.length > 0) {
    throw new Error(`Accessibility violations on "${label}":\n${describe(violations)}`);
  }
}

/** Fails with a readable list when axe-core finds a serious or critical violation not accepted. */
export async function checkA11y(page: Page, label: string): Promise<void> {
  assertNoViolations(await a11yViolations(page), label);
}

/**
 * Checks the page and writes what was found to `<dir>/<label>.a11y.json` (all findings, accepted
 * ones marked) and, when there is any, to the test's output. For the pictures the whole suite
 * takes: the reports cover every screen and dialog state the suite visits.
 */
export async function reportA11y(page: Page, label: string, dir: string): Promise<A11yViolation[]> {
  const violations = await a11yViolations(page);
  fs.writeFileSync(path.join(dir, `${label}.a11y.json`), JSON.stringify(violations, null, 2));
  if (violations.length > 0) {
    process.stderr.write(`Accessibility findings on "${label}":\n${describe(violations)}\n`);
  }
  return violations;
}
