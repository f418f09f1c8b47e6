/** The signed-out screens' titles (the signed-in tabs take their labels). */
export const SCREEN_TITLES = { Login: 'Sign in', Signup: 'Create account' } as const;

/** The page title: the screen's own title, then the app's name. */
export function pageTitle(screen?: string): string {
  return screen ? `${screen} · ZELQOR` : 'ZELQOR';
}
