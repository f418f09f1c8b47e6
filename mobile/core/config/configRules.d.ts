/**
 * Declares the build-time settings rules: readSettings fills gaps through orDefault, passes each
 * value to its validator, and settingsWarnings then inspects the accepted address.
 */
export const DEFAULT_API_BASE_URL: string;
export const DEFAULT_SUPPORT_PHONE_NUMBER: string;
export const DEFAULT_SUPPORT_COUNTRY_CODE: string;
export const LOOPBACK_HOSTS: readonly string[];

export interface AppSettings {
  apiBaseUrl: string;
  supportPhoneNumber: string;
  supportCountryCode: string;
}

export type BuildVariant = 'development' | 'preview' | 'production';
export const BUILD_VARIANTS: readonly BuildVariant[];

export class ConfigError extends Error {}

export function isPrivateNetworkHost(hostname: string): boolean;
export function buildVariant(env: Record<string, string | undefined>): BuildVariant;
export function settingsWarnings(settings: Pick<AppSettings, 'apiBaseUrl'>): string[];

export function orDefault(value: string | undefined, fallback: string): string;
/**
 * Returns the text unchanged, not the normalised URL.
 */
export function validateApiBaseUrl(
  value: string,
  variable?: string,
  options?: { development?: boolean },
): string;
export function validateSupportPhoneNumber(value: string, variable?: string): string;
export function validateSupportCountryCode(value: string, variable?: string): string;
export function readSettings(env: Record<string, string | undefined>): AppSettings;
