// What a store build of the app is made from: identifiers, versions, plugins and permissions, the
// splash screen, the build profiles, and which API addresses each build variant accepts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const mobileDir = path.resolve(import.meta.dirname, '..');
/**
 * The Expo command line is taken from the `node_modules` folder one level above the app.
 */
const expoCli = path.resolve(mobileDir, '..', 'node_modules', 'expo', 'bin', 'cli');
/**
 * One plain-http address serves both variants, so the differing outcomes come from `APP_VARIANT`
 * alone.
 */
const LAN_API = 'http://192.168.1.20:8000/api/';

// The shape of `expo config --json` that these checks read.
interface ExpoConfig {
  /**
   * All fields are optional because the JSON is only cast, not validated; a missing one shows up
   * as a failed expectation.
   */
  name?: string;
  slug?: string;
  version?: string;
  ios?: { bundleIdentifier?: string; buildNumber?: string; infoPlist?: Record<string, unknown> };
  android?: { package?: string; versionCode?: number; permissions?: string[] };
  plugins?: (string | [string, Record<string, unknown>?])[];
  extra?: { settings?: { apiBaseUrl?: string } };
}

interface ConfigRun {
  /**
   * The exit code, or 127 when the process could not be started and 1 when it ended without a
   * code.
   */
  code: number;
  /**
   * Null when standard output was not valid JSON.
   */
  config: ExpoConfig | null;
  stderr: string;
}

/** `expo config --type TYPE --json` in the app's folder, offline. */
function expoConfig(
  type: 'public' | 'introspect',
  env: Record<string, string>,
): Promise<ConfigRun> {
  // Never rejects: a refused configuration is a result that the tests look at, so failures come
  // back as values.
  return new Promise((resolve) => {
    // Runs the script with the same Node binary as the tests, without a shell. `env` is spread
    // last, so the caller's variables win over those inherited from the surrounding shell.
    const proc = spawn(process.execPath, [expoCli, 'config', '--type', type, '--json'], {
      cwd: mobileDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (c: Buffer) => (out += c));
    proc.stderr.on('data', (c: Buffer) => (err += c));
    // Fires when the process cannot be started. If `close` follows, its `resolve` has no effect,
    // since a promise settles once.
    proc.on('error', (e) => resolve({ code: 127, config: null, stderr: e.message }));
    // `close` comes after both output streams have ended, unlike `exit`, so `out` and `err` are
    // complete here.
    proc.on('close', (code) => {
      let config: ExpoConfig | null = null;
      try {
        config = JSON.parse(out) as ExpoConfig;
      } catch {
        // no configuration printed: the build settings were refused
      }
      // `code` is null when a signal ended the process; that counts as a failure, 1.
      resolve({ code: code ?? 1, config, stderr: err });
    });
  });
}

/**
 * Tells a plugin that is not listed (undefined) from one listed without options (an empty object),
 * so `toBeDefined` can serve as the test for being listed.
 */
function pluginOptions(config: ExpoConfig, name: string): Record<string, unknown> | undefined {
  // An entry is either a bare name or a pair of name and options; both forms are compared by name.
  const entry = (config.plugins ?? []).find((p) => (Array.isArray(p) ? p[0] : p) === name);
  if (entry === undefined) return undefined;
  return Array.isArray(entry) ? (entry[1] ?? {}) : {};
}

/**
 * Sets both variables, so that values in the shell running the tests cannot change the outcome.
 */
const production = { APP_VARIANT: 'production', EXPO_PUBLIC_API_BASE_URL: '' };
let pub: ExpoConfig;
/**
 * The `introspect` output also holds what the config plugins do to the native projects, such as
 * Info.plist entries and Android permissions, which the tests below read.
 */
let intro: ExpoConfig;
let release: ConfigRun;
let development: ConfigRun;

// Runs the four commands side by side, once for the whole file; `Promise.all` keeps their order,
// which the indexes below rely on.
beforeAll(async () => {
  const runs = await Promise.all([
    expoConfig('public', production),
    expoConfig('introspect', production),
    expoConfig('public', { APP_VARIANT: 'production', EXPO_PUBLIC_API_BASE_URL: LAN_API }),
    expoConfig('public', { APP_VARIANT: 'development', EXPO_PUBLIC_API_BASE_URL: LAN_API }),
  ]);
  // Only the first two runs must print a configuration. The release build with the LAN address is
  // expected to fail, so its result is left to the last group of tests.
  if (!runs[0].config || !runs[1].config) {
    throw new Error(`expo config failed:\n${runs[0].stderr || runs[1].stderr}`);
  }
  [pub, intro] = [runs[0].config, runs[1].config];
  [release, development] = [runs[2], runs[3]];
});

describe('the store configuration', () => {
  it('names the app', () => {
    expect([pub.name, pub.slug]).toEqual(['ZELQOR', 'zelqor']);
  });

  it('has its iOS bundle identifier', () => {
    expect(pub.ios?.bundleIdentifier).toBe('com.zelqor.app');
  });

  it('has its Android package', () => {
    expect(pub.android?.package).toBe('com.zelqor.app');
  });

  it('carries a version x.y.z', () => {
    expect(pub.version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('carries an iOS build number', () => {
    // iOS takes its build number as a string of digits, while the Android version code below is an
    // integer.
    expect(pub.ios?.buildNumber).toMatch(/^\d+$/);
  });

  it('carries an Android version code', () => {
    expect(Number.isInteger(pub.android?.versionCode)).toBe(true);
    expect(pub.android?.versionCode).toBeGreaterThan(0);
  });

  it('uses the secure store, the image picker and the splash screen', () => {
    for (const name of ['expo-secure-store', 'expo-image-picker', 'expo-splash-screen']) {
      // The second argument puts the plugin's name into the failure message, as the loop would
      // otherwise not show which one is missing.
      expect(pluginOptions(pub, name), name).toBeDefined();
    }
  });

  it('asks the image picker for the photo library only', () => {
    const picker = pluginOptions(pub, 'expo-image-picker') ?? {};
    expect(picker.photosPermission).toMatch(/photo/i);
    // The options must be an explicit `false`; leaving them out gives undefined, which fails this
    // check.
    expect([picker.cameraPermission, picker.microphonePermission]).toEqual([false, false]);
  });

  it('gives iOS the photo-library text and no camera or microphone texts', () => {
    const picker = pluginOptions(pub, 'expo-image-picker') ?? {};
    const plist = intro.ios?.infoPlist ?? {};
    // Ties the two outputs together: the text set in the plugin's options must be the one that
    // reaches Info.plist.
    expect(plist.NSPhotoLibraryUsageDescription).toBe(picker.photosPermission);
    expect(plist).not.toHaveProperty('NSCameraUsageDescription');
    expect(plist).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  it('asks Android for no camera or microphone permission', () => {
    const permissions = intro.android?.permissions ?? [];
    expect(permissions).not.toContain('android.permission.CAMERA');
    expect(permissions).not.toContain('android.permission.RECORD_AUDIO');
  });

  it('shows a splash screen image that exists on a background colour', () => {
    const splash = pluginOptions(pub, 'expo-splash-screen') ?? {};
    expect(typeof splash.image).toBe('string');
    // The image path is resolved from the app's folder, so the result does not depend on where the
    // tests are started.
    expect(fs.existsSync(path.join(mobileDir, String(splash.image)))).toBe(true);
    expect(splash.backgroundColor).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('has development, preview and production build profiles, each with its variant', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(mobileDir, 'eas.json'), 'utf8')) as {
      build?: Record<string, { env?: { APP_VARIANT?: string } }>;
    };
    for (const profile of ['development', 'preview', 'production']) {
      // Each profile sets a variant of its own name; a missing profile gives undefined and fails
      // with the profile's name.
      expect(eas.build?.[profile]?.env?.APP_VARIANT, profile).toBe(profile);
    }
  });
});

describe('the API address of each build variant', () => {
  it('keeps the local default in a release build', () => {
    expect(pub.extra?.settings?.apiBaseUrl).toBe('http://127.0.0.1:8000/api/');
  });

  it('refuses plain http to a LAN address in a release build', () => {
    // Both the exit code and the message are checked, so a run that failed for some other reason
    // does not pass as a refusal.
    expect(release.code).not.toBe(0);
    expect(release.stderr).toMatch(/development build only/);
  });

  it('takes a LAN address over http in a development build, with a warning', () => {
    expect(development.config?.extra?.settings?.apiBaseUrl).toBe(LAN_API);
    // The dot does not match a line break, so both parts must stand on the same line of the
    // output.
    expect(development.stderr).toMatch(/warning: .*development build only/);
  });
});
