// What the global setup hands to every test file (through vitest's provide/inject).
export interface E2eContext {
  /** The served web app, ending in "/". */
  webUrl: string;
  /** The service's API base, ending in "/api/". */
  apiUrl: string;
  adminEmail: string;
  adminPassword: string;
  chromiumPath: string;
  /** Where screenshots go (git-ignored). */
  screenshotDir: string;
  /** The support line's settings the app was built with. */
  supportPhoneNumber: string;
  supportCountryCode: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eContext;
  }
}
