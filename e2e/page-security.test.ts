// The web page's own headers: a Content-Security-Policy that lets scripts come from the page's
// origin only and connections go to the service only, nothing framing the page, and no address
// sent on. Every other browser test checks that the app works under it (no refusal reported).
import { describe, expect, it } from 'vitest';
import { e2e, keepLocal, launchBrowser, openApp } from './support/browser';
import { signInWith } from './support/screens';

describe('the web page under its security headers', () => {
  it('is served with them, and signs in and out under them', async () => {
    const browser = await launchBrowser();
    try {
      const session = await openApp(browser);
      const { page } = session;
      const answer = await page.goto(e2e().webUrl);
      const headers = answer!.headers();
      const policy = headers['content-security-policy'] ?? '';
      const directives = Object.fromEntries(
        policy.split(';').map((d) => {
          const [name = '', ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self'",
        'connect-src': `'self' ${new URL(e2e().apiUrl).origin}`,
        'object-src': "'none'",
        'frame-ancestors': "'none'",
        'base-uri': "'none'",
      });
      expect(headers['referrer-policy']).toBe('no-referrer');

      await signInWith(page, e2e().adminEmail, e2e().adminPassword);
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-screen').waitFor();
      expect(session.policyViolations).toEqual([]);
      expect(session.pageErrors).toEqual([]);

      // The policy is enforced: a script written into the page does not run, and is reported.
      const ran = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true';
        document.body.append(script);
        await new Promise((resolve) => setTimeout(resolve, 100));
        return (window as unknown as { __injected?: boolean }).__injected === true;
      });
      expect(ran).toBe(false);
      expect(session.policyViolations.join('\n')).toMatch(/script-src/);
      await session.close();
    } finally {
      await browser.close();
    }
  });

  it('cannot be framed by another page', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext();
      await keepLocal(context);
      const page = await context.newPage();
      const refusals: string[] = [];
      page.on('console', (message) => refusals.push(message.text()));
      await page.setContent(`<iframe src="${e2e().webUrl}"></iframe>`);
      await expect
        .poll(() => refusals.join('\n'), { timeout: 10_000 })
        .toMatch(/frame-ancestors 'none'/);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      expect(await frame?.locator('[data-testid="login-screen"]').count()).toBe(0);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
