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
 * @param {string} value
 * @param {string} [variable]
 * @returns {string}
 */
function validateApiBaseUrl(value, variable = 'EXPO_PUBLIC_API_BASE_URL') {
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
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.includes(url.hostname)) {
    throw new ConfigError(
      `${variable} must use https unless its host is localhost, 127.0.0.1, ::1 or 10.0.2.2; got "${value}"`,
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
 * Reads the three settings from an environment, applying the defaults; throws ConfigError on a bad value.
 * @param {Record<string, string | undefined>} env
 */
function readSettings(env) {
  return {
    apiBaseUrl: validateApiBaseUrl(orDefault(env.EXPO_PUBLIC_API_BASE_URL, DEFAULT_API_BASE_URL)),
    supportPhoneNumber: validateSupportPhoneNumber(
      orDefault(env.EXPO_PUBLIC_SUPPORT_PHONE_NUMBER, DEFAULT_SUPPORT_PHONE_NUMBER),
    ),
    supportCountryCode: validateSupportCountryCode(
      orDefault(env.EXPO_PUBLIC_SUPPORT_COUNTRY_CODE, DEFAULT_SUPPORT_COUNTRY_CODE),
    ),
  };
}

module.exports = {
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
