import {
  DEFAULT_API_BASE_URL,
  DEFAULT_SUPPORT_COUNTRY_CODE,
  DEFAULT_SUPPORT_PHONE_NUMBER,
  orDefault,
} from './configRules';

// The three settings, fixed when the app is built. Metro replaces each `process.env.EXPO_PUBLIC_*`
// below with the value at build time (so they must stay written out in full); app.config.ts has
// already refused a value of the wrong form. Jest and a build without the variables use the defaults.
export const apiBaseUrl: string = orDefault(
  process.env.EXPO_PUBLIC_API_BASE_URL,
  DEFAULT_API_BASE_URL,
);

/** The support line's national number: exactly 10 digits. */
export const supportPhoneNumber: string = orDefault(
  process.env.EXPO_PUBLIC_SUPPORT_PHONE_NUMBER,
  DEFAULT_SUPPORT_PHONE_NUMBER,
);

/** The support line's country calling code, digits without "+". */
export const supportCountryCode: string = orDefault(
  process.env.EXPO_PUBLIC_SUPPORT_COUNTRY_CODE,
  DEFAULT_SUPPORT_COUNTRY_CODE,
);
