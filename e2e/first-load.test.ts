// What the sign-in page costs on its first load, measured in Chromium against the served build:
// scripts, fonts and images within the byte budget on the wire, every text asset compressed, and
// the icon font cut down to the icons the app draws (which still show).
import { describe, expect, it } from 'vitest';
import { appSessions, e2e } from './support/browser';
import { waitForSignIn } from './support/screens';

const session = appSessions();

/** Scripts, fonts and images of the sign-in page, on the wire. */
const BUDGET_BYTES = 450 * 1024;
const TEXT_TYPES = /javascript|json|css|html|svg|font\/ttf|x-icon/;

describe('first load of the sign-in page', () => {
  it('stays within the byte budget, with every text asset compressed', async () => {
    const { context } = session();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const responses = new Map<
      string,
      { url: string; type: string; mime: string; encoding?: string }
    >();
    const wire = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      const headers = Object.fromEntries(
        Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      responses.set(event.requestId, {
        url: event.response.url,
        type: event.type ?? 'Other',
        mime: event.response.mimeType,
        encoding: headers['content-encoding'],
      });
    });
    cdp.on('Network.loadingFinished', (event) =>
      wire.set(event.requestId, event.encodedDataLength),
    );
    // The scripts the page has asked for when the Sign In button first appears.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[aria-label="Sign In"]')) return;
        observer.disconnect();
        (window as { scriptsAtSignIn?: string[] }).scriptsAtSignIn = [...document.scripts].map(
          (s) => s.src,
        );
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    await page.goto(e2e().webUrl);
    await waitForSignIn(page);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');

    // Sign-in is drawn by the page's one script; the navigator and the signed-in screens arrive
    // once it has painted.
    const atSignIn = await page.evaluate(
      () => (window as { scriptsAtSignIn?: string[] }).scriptsAtSignIn,
    );
    expect(atSignIn).toHaveLength(1);
    // It is compiled as it downloads (V8's compile hint on its first line).
    const entry = await page.evaluate(async (src) => (await fetch(src)).text(), atSignIn![0]!);
    expect(entry.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
    const scripts = [...responses.values()].filter((r) => r.type === 'Script').map((r) => r.url);
    expect(
      scripts.some((url) => /\/AppNavigator-[0-9a-f]+\.js$/.test(url)),
      scripts.join(),
    ).toBe(true);

    const own = [...responses.entries()].filter(([, r]) => r.url.startsWith(e2e().webUrl));
    const byKind: Record<string, number> = {};
    for (const [id, r] of own) byKind[r.type] = (byKind[r.type] ?? 0) + (wire.get(id) ?? 0);
    const counted = (byKind.Script ?? 0) + (byKind.Font ?? 0) + (byKind.Image ?? 0);
    expect(byKind.Font, 'the icon font is loaded').toBeGreaterThan(0);
    expect(counted, JSON.stringify(byKind)).toBeLessThanOrEqual(BUDGET_BYTES);

    const text = own.filter(([id, r]) => TEXT_TYPES.test(r.mime) && (wire.get(id) ?? 0) > 1024);
    expect(text.length).toBeGreaterThan(0);
    for (const [, r] of text) expect(`${r.url} ${r.encoding}`).toBe(`${r.url} br`);

    // The cut-down font still draws the sign-in screen's icons (the support headset among them).
    const drawn = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
    );
    expect(drawn.some((family) => /material/i.test(family))).toBe(true);
    // The page describes itself and asks for the icon font at once, drawn without blocking.
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(
      /ZELQOR/,
    );
    const preload = await page.locator('link[rel="preload"][as="font"]').getAttribute('href');
    expect(preload).toMatch(/MaterialCommunityIcons\.[0-9a-f]{32}\.ttf$/);
    expect(own.filter(([, r]) => r.url.endsWith(preload!))).toHaveLength(1);
    expect(await page.content()).toContain('font-display:swap');
    await page.close();
  });
});
