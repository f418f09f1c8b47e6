/** What was typed into the sign-in form. */
export interface SignInDraft {
  email: string;
  password: string;
}

// In a browser, the first sign-in screen is drawn before the navigator and gives way to the
// navigator's own sign-in screen when registration opens over it. What was typed there is kept here
// for that one hand-over, and taken by the next sign-in screen that mounts.
let kept: SignInDraft | undefined;

export function keepSignInDraft(draft: SignInDraft): void {
  kept = draft.email || draft.password ? draft : undefined;
}

export function takeSignInDraft(): SignInDraft | undefined {
  const draft = kept;
  kept = undefined;
  return draft;
}
