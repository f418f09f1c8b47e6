// Measures the web build's first load in Chromium: bytes of the sign-in page by kind (raw and on
// the wire), the time until the Sign In button can be clicked on a slow phone network against a
// blank Expo web app built with the same toolchain, and Lighthouse's mobile and desktop scores
// (the project's devDependency in Debian's Chromium; LIGHTHOUSE=/path/to/lighthouse/cli/index.js
// names another, LIGHTHOUSE=0 leaves it out).
// Usage: node scripts/web-metrics.mjs   (prints JSON; starts and stops everything it needs)
//   RUNS=N      loads per app for the time to a clickable Sign In (default 3; the median counts)
//   CHROME_PATH the Chromium to use (default /usr/bin/chromium)
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { EXPO_OFFLINE_ENV, expoCli } from './lib/files.mjs';
import { buildWeb, mobileDir, precompress, serveStatic } from './lib/web.mjs';

const require = createRequire(path.join(mobileDir, 'package.json'));
const { chromium } = require('playwright-core');
const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.RUNS ?? 3);
/** A slow phone: 150 ms round trip, 1.6 Mbit/s, a CPU four times slower. */
const SLOW = { latency: 150, downloadThroughput: 200_000, uploadThroughput: 94_000 };

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-metrics-'));

async function blankApp() {
  const dir = path.join(tmp, 'blank');
  fs.mkdirSync(dir);
  fs.symlinkSync(path.join(mobileDir, '..', 'node_modules'), path.join(dir, 'node_modules'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  fs.writeFileSync(
    path.join(dir, 'App.js'),
    "import { Button, View } from 'react-native';\nexport default function App() {\n  return <View style={{ flex: 1, justifyContent: 'center' }}><Button title=\"Sign In\" onPress={() => {}} /></View>;\n}\n",
  );
  const cli = expoCli();
  if (!cli) throw new Error('The Expo CLI is not installed: run npm install first.');
  execFileSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--clear', '--output-dir', path.join(dir, 'dist')],
    {
      cwd: dir,
      env: {
        ...process.env,
        ...EXPO_OFFLINE_ENV,
        CI: '1',
        NODE_ENV: 'production',
      },
      stdio: 'ignore',
    },
  );
  // Served as the app is: with the compressed forms a build leaves.
  await precompress(path.join(dir, 'dist'));
  return path.join(dir, 'dist');
}

/**
 * Milliseconds from navigation to a clickable "Sign In" button, on the slow phone; the medians.
 * `clickable` is read by the page itself at every frame: the first frame at which the button is
 * in the page, has a size, is not disabled, is what a tap at its centre reaches and has not moved
 * since the frame before (what Playwright's actionability checks ask, without their polling).
 * `inPage` is when the button first appears. `trialClick` is when Playwright's trial click
 * succeeds: its checks look again after 0, 20, 50, 100, 100 and then every 500 ms (each check
 * itself slowed by the CPU throttle), so it moves in steps of about half a second and says more
 * about where a load falls between two checks than about the load.
 */
async function timeToClickable(browser, url) {
  const clickable = [];
  const inPage = [];
  const trialClick = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const signIn = () =>
        [...document.querySelectorAll('[role="button"],button')].find(
          (el) => el.getAttribute('aria-label') === 'Sign In' || el.textContent === 'Sign In',
        );
      const observer = new MutationObserver(() => {
        if (!signIn()) return;
        window.__signInButtonAt = performance.now(); // read back after the click
        observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true });
      let previous = '';
      const frame = () => {
        const button = signIn();
        const box = button?.getBoundingClientRect();
        const key = box ? [box.x, box.y, box.width, box.height].join() : '';
        const hit =
          box && box.width > 0 && box.height > 0
            ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
            : null;
        const ready =
          button &&
          hit &&
          button.contains(hit) &&
          button.getAttribute('aria-disabled') !== 'true' &&
          !button.hasAttribute('disabled') &&
          key === previous;
        previous = key;
        if (ready) window.__signInClickableAt = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .getByRole('button', { name: 'Sign In', exact: true })
      .first()
      .click({ trial: true, timeout: 60_000 });
    trialClick.push(Date.now() - start);
    await page.waitForFunction(() => window.__signInClickableAt !== undefined);
    const [at, ready] = await page.evaluate(() => [
      window.__signInButtonAt ?? NaN,
      window.__signInClickableAt ?? NaN,
    ]);
    inPage.push(Math.round(at));
    clickable.push(Math.round(ready));
    await context.close();
  }
  const median = (/** @type {number[]} */ xs) =>
    [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { clickable: median(clickable), inPage: median(inPage), trialClick: median(trialClick) };
}

async function bytesByKind(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const kinds = new Map();
  const sizes = {};
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type ?? 'Other'));
  cdp.on('Network.dataReceived', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other';
    sizes[kind] ??= { raw: 0, wire: 0 };
    sizes[kind].raw += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other';
    sizes[kind] ??= { raw: 0, wire: 0 };
    sizes[kind].wire += e.encodedDataLength;
  });
  await page.goto(url);
  await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  await context.close();
  return sizes;
}

/** The Lighthouse command line: LIGHTHOUSE's, else the installed package's, else none. */
function lighthouseCli() {
  const given = process.env.LIGHTHOUSE;
  if (given === '0') return null;
  if (given) return given;
  try {
    return createRequire(import.meta.url).resolve('lighthouse/cli/index.js');
  } catch {
    return null;
  }
}

/** Lighthouse gives up on a page after this long. */
const LIGHTHOUSE_TIMEOUT_MS = 180_000;

// Run without blocking: the static servers Lighthouse loads the page from live in this process.
async function lighthouse(url, preset) {
  const cli = lighthouseCli();
  if (!cli) return null;
  const out = path.join(tmp, `lh-${preset}.json`);
  try {
    await promisify(execFile)(
      process.execPath,
      [
        cli,
        url,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        '--only-categories=performance,accessibility',
        '--chrome-flags=--headless=new --no-sandbox',
        ...(preset === 'desktop' ? ['--preset=desktop'] : []),
      ],
      { env: { ...process.env, CHROME_PATH: CHROMIUM }, timeout: LIGHTHOUSE_TIMEOUT_MS },
    );
  } catch {
    // Lighthouse exits non-zero when one audit crashes; the scores may still be written.
  }
  if (!fs.existsSync(out)) return null;
  const report = JSON.parse(fs.readFileSync(out, 'utf8'));
  return {
    performance: Math.round(report.categories.performance.score * 100),
    accessibility: Math.round(report.categories.accessibility.score * 100),
  };
}

const servers = [];
let browser;
try {
  const appDir = await buildWeb({
    apiBaseUrl: 'http://127.0.0.1:9/api/',
    outDir: path.join(tmp, 'app'),
  });
  const blankDir = await blankApp();
  const app = await serveStatic({ root: appDir });
  const blank = await serveStatic({ root: blankDir });
  servers.push(app, blank);
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-quic'] });
  const bytes = await bytesByKind(browser, app.url);
  const blankBytes = await bytesByKind(browser, blank.url);
  const appMs = await timeToClickable(browser, app.url);
  const blankMs = await timeToClickable(browser, blank.url);
  await browser.close();
  browser = undefined;
  const result = {
    bytes,
    scriptsFontsImagesOnWire:
      (bytes.Script?.wire ?? 0) + (bytes.Font?.wire ?? 0) + (bytes.Image?.wire ?? 0),
    blankExpoAppBytes: blankBytes,
    timeToClickableMs: {
      app: appMs.clickable,
      blankExpoApp: blankMs.clickable,
      ratio: +(appMs.clickable / blankMs.clickable).toFixed(2),
    },
    signInButtonInPageMs: {
      app: appMs.inPage,
      blankExpoApp: blankMs.inPage,
      ratio: +(appMs.inPage / blankMs.inPage).toFixed(2),
    },
    playwrightTrialClickMs: {
      app: appMs.trialClick,
      blankExpoApp: blankMs.trialClick,
      ratio: +(appMs.trialClick / blankMs.trialClick).toFixed(2),
    },
    lighthouse: {
      mobile: await lighthouse(app.url, 'mobile'),
      desktop: await lighthouse(app.url, 'desktop'),
    },
  };
  console.log(JSON.stringify(result, null, 2));
} finally {
  await browser?.close();
  for (const s of servers) await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
}
