// Runs before the page is drawn. Shows the still sign-in form only when nobody was signed in at the
// last run (a hint the app keeps in "tavrin.signed_in"; without it, the first run of an install, the
// form is shown), keeps the taps made on it for the app's own form to replay, opens the credential
// store, and in a built app runs the app's entry (already being fetched) once that first frame is drawn.
(() => {
  let signedIn = false;
  try {
    signedIn = localStorage.getItem('tavrin.signed_in') === '1';
  } catch {
    // storage blocked: the splash stays until the app knows
    signedIn = true;
  }
  document.documentElement.classList.add(signedIn ? 'boot-signed-in' : 'boot-signed-out');
  const entry = document.currentScript?.dataset.entry;
  let started = false;
  const start = () => {
    if (started || !entry) return;
    started = true;
    const s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = entry;
    document.head.append(s);
  };
  // once the page is parsed: signed out, after the frame that draws the form (a page drawn nowhere, a
  // background tab, gets no frames); signed in, at once (its splash is not worth the wait)
  document.addEventListener('DOMContentLoaded', () => {
    if (signedIn) start();
    requestAnimationFrame(() => setTimeout(start, 0));
    setTimeout(start, 200);
  });
  // the credential store (src/platform/secure_storage.ts, same name and layout) is opened while the app
  // loads; on a device the credentials live in the platform's keystore instead
  try {
    const native = window.Capacitor?.isNativePlatform?.() === true;
    if (!native && typeof indexedDB !== 'undefined') {
      const r = indexedDB.open('tavrin-secure', 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore('keys');
        r.result.createObjectStore('items');
      };
      window.__tavrinSecureDb = r;
    }
  } catch {
    // the app opens it itself
  }
  const taps = [];
  window.__tavrinShellTaps = taps;
  const shellOf = (node) => (node instanceof Element ? node.closest('#boot-shell') : null);
  document.addEventListener(
    'click',
    (e) => {
      const shell = shellOf(e.target);
      const button = e.target instanceof Element ? e.target.closest('button') : null;
      if (!shell || !button) return;
      taps.push({ kind: 'click', button: [...shell.querySelectorAll('button')].indexOf(button) });
    },
    true,
  );
  document.addEventListener(
    'keydown',
    (e) => {
      const shell = shellOf(e.target);
      if (!shell || e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
      taps.push({ kind: 'enter', input: [...shell.querySelectorAll('input')].indexOf(e.target) });
    },
    true,
  );
})();
