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
  const own = [...(await glyphsInNames(page)), ...(await textContrast(page))];
  return [...found, ...own].filter((v) => COUNTED_IMPACTS.has(v.impact));
}

/** Icon-font glyphs are drawn from the Private Use Areas: a name holding one is read as noise. */
const ICON_GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
/** Roles whose name is the text itself (the glyph of an icon outside any control). */
const TEXT_ROLES = new Set(['StaticText', 'InlineTextBox', 'LineBreak']);

/**
 * Controls and other named parts of the page whose accessible name, as Chromium computes it for
 * assistive technology, holds an icon glyph ("󰕮 Home" for a tab named "Home").
 */
async function glyphsInNames(page: Page): Promise<A11yViolation[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Accessibility.enable');
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const targets = nodes
      .filter((node) => !node.ignored && !TEXT_ROLES.has(String(node.role?.value)))
      .map((node) => ({ role: String(node.role?.value), name: String(node.name?.value ?? '') }))
      .filter(({ name }) => ICON_GLYPH.test(name))
      .map(({ role, name }) => `${role} ${JSON.stringify(name)}`);
    return targets.length === 0
      ? []
      : [
          {
            id: 'icon-glyph-in-name',
            impact: 'serious',
            help: 'Icons inside named controls are hidden from assistive technology',
            targets: [...new Set(targets)],
          },
        ];
  } finally {
    await cdp.detach();
  }
}

/**
 * WCAG AA contrast of every visible text over the solid background it is drawn on, computed from
 * the styles: axe leaves text over react-native-web's layered views out (as "incomplete"). The
 * background is that of the text's element and the elements around it (the nearest colours,
 * blended down to an opaque one, over white), the text's colour is blended with its opacity; large
 * text (24 px, or 18.66 px bold)
 * needs 3:1, other text 4.5:1. Text of disabled controls and icon glyphs are left out, as WCAG
 * leaves them out; a background image or gradient is not a solid background and is skipped.
 */
async function textContrast(page: Page): Promise<A11yViolation[]> {
  // Measured twice, a moment apart: a finding of a colour that is still changing (a label
  // cross-fading as its field takes the focus, a pulse) is not the colour the text settles on.
  const first = new Set((await measureContrast(page)).map((f) => f.target));
  await page.waitForTimeout(400);
  const found = (await measureContrast(page)).filter((f) => first.has(f.target));
  const byReason = new Map<string, string[]>();
  for (const { target, why } of found) {
    byReason.set(why ?? '', [...(byReason.get(why ?? '') ?? []), target]);
  }
  return [...byReason].map(([why, targets]) => ({
    id: 'text-contrast',
    impact: 'serious',
    help: 'Text meets WCAG AA contrast over its solid background (computed from the styles)',
    targets,
    ...(why ? { accepted: why } : {}),
  }));
}

async function measureContrast(page: Page): Promise<Array<{ target: string; why?: string }>> {
  return page.evaluate(
    ({ glyph, accepted }) => {
      type Rgba = [number, number, number, number];
      const parse = (colour: string): Rgba | undefined => {
        const m = colour.match(/rgba?\(([^)]+)\)/);
        if (!m) return undefined;
        const parts = m[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
      };
      const over = (top: Rgba, bottom: Rgba): Rgba => {
        const a = top[3] + bottom[3] * (1 - top[3]);
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const lin = (v: number) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (l1! + 0.05) / (l2! + 0.05);
      };
      const opacityOf = (element: Element) => {
        let value = 1;
        for (let e: Element | null = element; e; e = e.parentElement) {
          value *= Number(getComputedStyle(e).opacity);
        }
        return value;
      };
      const pattern = new RegExp(glyph, 'u');
      const results: Array<{ target: string; why?: string }> = [];
      const seen = new Set<Element>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const element = node.parentElement;
        if (!element || text === '' || seen.has(element)) continue;
        seen.add(element);
        if (pattern.test(text) && text.replace(new RegExp(glyph, 'gu'), '').trim() === '') continue;
        if (element.closest('[aria-hidden="true"], [aria-disabled="true"], [disabled], [inert]')) {
          continue;
        }
        if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // Text out of the window is checked when a state that shows it is pictured.
        if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const style = getComputedStyle(element);
        // The colours the text is drawn on, nearest first, down to the first opaque one.
        let background: Rgba = [0, 0, 0, 0];
        let solid = true;
        for (let under: Element | null = element; under; under = under.parentElement) {
          const s = getComputedStyle(under);
          if (s.backgroundImage !== 'none') {
            solid = false;
            break;
          }
          const colour = parse(s.backgroundColor);
          if (!colour || colour[3] === 0) continue;
          colour[3] *= opacityOf(under);
          background = over(background, colour);
          if (background[3] >= 0.999) break;
        }
        if (!solid) continue;
        background = over(background, [255, 255, 255, 1]);
        const colour = parse(style.color);
        if (!colour) continue;
        colour[3] *= opacityOf(element);
        const shown = over(colour, background);
        const size = parseFloat(style.fontSize);
        const bold = Number(style.fontWeight) >= 700;
        const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
        const measured = ratio(shown, background);
        if (measured + 0.005 >= needed) continue;
        const hex = (c: Rgba) =>
          '#' +
          c
            .slice(0, 3)
            .map((v) => Math.round(v).toString(16).padStart(2, '0'))
            .join('');
        const why = accepted.find((a) => element.closest(a.inside))?.reason;
        results.push({
          target: `${JSON.stringify(text.slice(0, 40))}: ${hex(shown)} on ${hex(background)} at ${size}px${bold ? ' bold' : ''}, ${measured.toFixed(2)}:1 < ${needed}:1`,
          ...(why ? { why } : {}),
        });
      }
      return results;
    },
    {
      glyph: ICON_GLYPH.source,
      accepted: ACCEPTED.filter((a) => a.rule === 'color-contrast'),
    },
  );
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
