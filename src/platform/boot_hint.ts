// Whether someone was signed in, kept where the page's first script (public/boot.js) can read it before
// anything else has loaded: it chooses the first frame (the still sign-in form, or the splash). Only a
// hint; start-up decides from the stored credentials.

export const SIGNED_IN_HINT_KEY = 'tavrin.signed_in';

export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT_KEY, '1');
    else localStorage.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // storage blocked: the next start shows the splash, as without the hint
  }
}
