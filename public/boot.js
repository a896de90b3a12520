// Runs before the page is drawn. Shows the still sign-in form only when nobody was signed in at the
// last run (a hint the app keeps in "tavrin.signed_in"; without it, the first run of an install, the
// form is shown), keeps the taps made on it for the app's own form to replay, and in a built app runs
// the app's entry (already being fetched) once that first frame is drawn.
(() => {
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
  // once the page is parsed, after the frame that draws it; a page drawn nowhere (a background tab) gets
  // no frames
  document.addEventListener('DOMContentLoaded', () => {
    requestAnimationFrame(() => setTimeout(start, 0));
    setTimeout(start, 200);
  });
  let signedIn = false;
  try {
    signedIn = localStorage.getItem('tavrin.signed_in') === '1';
  } catch {
    // storage blocked: the splash stays until the app knows
    signedIn = true;
  }
  document.documentElement.classList.add(signedIn ? 'boot-signed-in' : 'boot-signed-out');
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
