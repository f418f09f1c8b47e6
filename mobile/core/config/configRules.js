// @ts-check
// Build-time settings of the app and the rules they must follow. app.config.ts uses these to stop
// the build on a bad value; core/config.ts uses the defaults. Plain CommonJS on purpose: the Expo
// config loader runs app.config.ts in node and cannot follow imports of further TypeScript files.
// Types: configRules.d.ts.

const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8000/api/';
const DEFAULT_SUPPORT_PHONE_NUMBER = '9876543210';
const DEFAULT_SUPPORT_COUNTRY_CODE = '91';

/** Hosts that may be reached over plain HTTP: this machine, and the Android emulator's alias for it. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

/** The kinds of build: a development build (served by `expo start`) or one meant for users. */
const BUILD_VARIANTS = ['development', 'preview', 'production'];

/**
 * A host in one of the private IPv4 ranges (10/8, 172.16/12, 192.168/16): a machine on the same
 * local network, such as a laptop running the service for a phone on its Wi-Fi.
 * @param {string} hostname
 */
function isPrivateNetworkHost(hostname) {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  if (!match) return false;
  const [a = 0, b = 0, ...rest] = match.slice(1).map(Number);
  if ([a, b, ...rest].some((n) => n > 255)) return false;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

class ConfigError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * An unset or empty variable takes the local default.
 * @param {string | undefined} value
 * @param {string} fallback
 */
function orDefault(value, fallback) {
  return value === undefined || value === '' ? fallback : value;
}

/**
 * Which kind of build this environment makes. APP_VARIANT (set by the EAS build profiles) decides
 * when given; otherwise NODE_ENV, which `expo start` sets to "development" and `expo export` to
 * "production" (unless --dev). Anything else is a build for users.
 * @param {Record<string, string | undefined>} env
 * @returns {'development' | 'preview' | 'production'}
 */
function buildVariant(env) {
  const given = env.APP_VARIANT;
  if (given !== undefined && given !== '') {
    if (!BUILD_VARIANTS.includes(given)) {
      throw new ConfigError(
        `APP_VARIANT must be one of ${BUILD_VARIANTS.join(', ')}; got "${given}"`,
      );
    }
    return /** @type {'development' | 'preview' | 'production'} */ (given);
  }
  return env.NODE_ENV === 'development' ? 'development' : 'production';
}

/**
 * @param {string} value
 * @param {string} [variable]
 * @param {{ development?: boolean }} [options] a development build may also reach a private-network
 *   host over plain http
 * @returns {string}
 */
function validateApiBaseUrl(value, variable = 'EXPO_PUBLIC_API_BASE_URL', options = {}) {
  /** @type {URL} */
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      `${variable} must be an absolute URL such as "https://host/api/"; got "${value}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`${variable} must use https (or http for a local host); got "${value}"`);
  }
  const privateAllowed = options.development === true && isPrivateNetworkHost(url.hostname);
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.includes(url.hostname) && !privateAllowed) {
    const lan = isPrivateNetworkHost(url.hostname)
      ? ' (a private-network address is accepted over http in a development build only)'
      : '';
    throw new ConfigError(
      `${variable} must use https unless its host is localhost, 127.0.0.1, ::1 or 10.0.2.2${lan}; got "${value}"`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new ConfigError(`${variable} must not carry a user name or password; got "${value}"`);
  }
  if (url.pathname !== '/api/' || !value.endsWith('/api/')) {
    throw new ConfigError(
      `${variable} must have the path "/api/" with nothing after it (no query, no fragment); got "${value}"`,
    );
  }
  return value;
}

/**
 * @param {string} value
 * @param {string} [variable]
 * @returns {string}
 */
function validateSupportPhoneNumber(value, variable = 'EXPO_PUBLIC_SUPPORT_PHONE_NUMBER') {
  if (!/^[0-9]{10}$/.test(value)) {
    throw new ConfigError(
      `${variable} must be exactly 10 digits (no blanks, no "+"); got "${value}"`,
    );
  }
  return value;
}

/**
 * @param {string} value
 * @param {string} [variable]
 * @returns {string}
 */
function validateSupportCountryCode(value, variable = 'EXPO_PUBLIC_SUPPORT_COUNTRY_CODE') {
  if (!/^[0-9]{1,3}$/.test(value)) {
    throw new ConfigError(`${variable} must be 1 to 3 digits without a "+"; got "${value}"`);
  }
  return value;
}

/**
 * Reads the three settings from an environment, applying the defaults; throws ConfigError on a bad
 * value. The environment's build variant (buildVariant) decides what the API address may be.
 * @param {Record<string, string | undefined>} env
 */
function readSettings(env) {
  const development = buildVariant(env) === 'development';
  return {
    apiBaseUrl: validateApiBaseUrl(
      orDefault(env.EXPO_PUBLIC_API_BASE_URL, DEFAULT_API_BASE_URL),
      'EXPO_PUBLIC_API_BASE_URL',
      { development },
    ),
    supportPhoneNumber: validateSupportPhoneNumber(
      orDefault(env.EXPO_PUBLIC_SUPPORT_PHONE_NUMBER, DEFAULT_SUPPORT_PHONE_NUMBER),
    ),
    supportCountryCode: validateSupportCountryCode(
      orDefault(env.EXPO_PUBLIC_SUPPORT_COUNTRY_CODE, DEFAULT_SUPPORT_COUNTRY_CODE),
    ),
  };
}

/**
 * What the build should say about its settings: plain http to a machine on the local network is
 * fine for trying the app, and never for a build that users get.
 * @param {{ apiBaseUrl: string }} settings
 * @returns {string[]}
 */
function settingsWarnings(settings) {
  const url = new URL(settings.apiBaseUrl);
  if (
    url.protocol === 'http:' &&
    isPrivateNetworkHost(url.hostname) &&
    !LOOPBACK_HOSTS.includes(url.hostname)
  ) {
    return [
      `EXPO_PUBLIC_API_BASE_URL is plain http to ${url.host} on the local network: accepted for this ` +
        'development build only; a preview or production build needs https.',
    ];
  }
  return [];
}

module.exports = {
  BUILD_VARIANTS,
  isPrivateNetworkHost,
  buildVariant,
  settingsWarnings,
  DEFAULT_API_BASE_URL,
  DEFAULT_SUPPORT_PHONE_NUMBER,
  DEFAULT_SUPPORT_COUNTRY_CODE,
  LOOPBACK_HOSTS,
  ConfigError,
  orDefault,
  validateApiBaseUrl,
  validateSupportPhoneNumber,
  validateSupportCountryCode,
  readSettings,
};
