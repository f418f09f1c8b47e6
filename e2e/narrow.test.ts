// The sign-in pages on narrow phones: every label shows whole, and the support menu keeps clear of
// its button and caption wherever the window puts them.
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot, withApp } from './support/browser';
import { button, signUpScreen, waitForSignIn } from './support/screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If launchBrowser threw, browser is still undefined here despite its type; the optional call
  // keeps that first error from being joined by a second one.
  await browser?.close();
});

/** The texts inside `scope` that are cut off (an ellipsis, or clipped by their box). */
function cutTexts(scope: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only root and the browser's globals. Elements
  // without children are measured, which reports a text once and not again for each ancestor. Both
  // widths are whole numbers, so one pixel of rounding is allowed: in a box 100 wide, content of
  // 101 passes and 102 is reported.
  return scope.evaluate((root) =>
    [...root.querySelectorAll('*')]
      .filter(
        (el) =>
          el.children.length === 0 &&
          (el.textContent ?? '').trim() !== '' &&
          el.scrollWidth > el.clientWidth + 1,
      )
      .map((el) => el.textContent ?? ''),
  );
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at y 150 and
 * another starting at y 150 give false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible. Throwing here fails the test at
  // once, and the callers can do arithmetic without null checks. Coordinates are relative to the
  // window, so they compare directly with the viewport's height.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

describe('registration on a narrow phone', () => {
  it.each([
    { width: 320, height: 640 },
    { width: 390, height: 844 },
  ])('shows every label and role whole at $width px', async (viewport) => {
    await withApp(browser, viewport, async (page) => {
      await button(await waitForSignIn(page), 'Create New Account').click();
      const form = signUpScreen(page);
      await form.waitFor({ state: 'visible' });
      // Comparing with an empty list, not a count, makes a failure print the texts that were cut.
      expect(await cutTexts(form)).toEqual([]);
      await form.getByRole('button', { name: 'Technician' }).click();
      await form.getByText('Area of Expertise (e.g. AC Repair)').first().waitFor();
      // The label moves and changes while the field changes: let it settle.
      await page.waitForTimeout(300);
      expect(await cutTexts(form)).toEqual([]);
      await screenshot(page, `narrow-registration-${viewport.width}`);
    });
  });
});

describe('the support menu on the sign-in screen', () => {
  it.each([
    { width: 320, height: 640 },
    { width: 390, height: 844 },
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
    { width: 1280, height: 1400 },
  ])(
    'at $width x $height opens below the button where it fits, never over it or its caption',
    async (viewport) => {
      await withApp(browser, viewport, async (page) => {
        const screen = await waitForSignIn(page);
        const support = screen.getByTestId('support-contact-button');
        await support.scrollIntoViewIfNeeded();
        await support.click();
        const menu = page.getByRole('menu', { name: 'Contact support' });
        await menu.waitFor({ state: 'visible' });
        // An element counts as visible as soon as it has a size, even while it is still moving;
        // boxes read then could differ from where the menu comes to rest.
        await page.waitForTimeout(400);
        const [menuBox, buttonBox, captionBox] = await Promise.all([
          box(menu),
          box(support),
          box(screen.getByText('Need assistance?')),
        ]);
        expect(overlaps(menuBox, buttonBox)).toBe(false);
        expect(overlaps(menuBox, captionBox)).toBe(false);
        // With a window 800 high and the button ending at 500, 300 remain: a menu 200 high needs
        // more than 216, so it must not start above the button's top. Together with the overlap
        // checks this rules out a menu placed above. With less room, either side is accepted.
        const roomBelow = viewport.height - (buttonBox.y + buttonBox.height);
        if (roomBelow > menuBox.height + 16) expect(menuBox.y).toBeGreaterThanOrEqual(buttonBox.y);
        // These two bounds hold whichever side the menu took: it must lie wholly within the
        // window's height.
        expect(menuBox.y).toBeGreaterThanOrEqual(0);
        expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(viewport.height);
        await screenshot(page, `narrow-support-menu-${viewport.width}x${viewport.height}`);
      });
    },
  );
});
