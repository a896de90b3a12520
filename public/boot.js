// Runs before the page is drawn. Shows the still sign-in form only when nobody was signed in at the
// last run (a hint the app keeps in "tavrin.signed_in"; without it, the first run of an install, the
// form is shown), keeps the taps made on it for the app's own form to replay, opens the credential
// store, and in a built app runs the app's entry (already being fetched) once that first frame is drawn.
// Signed in, it draws the still copy of the home the app kept at the last run (src/pages/home/
// home_still.ts), when it belongs to this build, and keeps the taps made on it.
(() => {
  let signedIn = false;
  try {
    signedIn = localStorage.getItem('tavrin.signed_in') === '1';
  } catch {
    // storage blocked: the splash stays until the app knows
    signedIn = true;
  }
  document.documentElement.classList.add(signedIn ? 'boot-signed-in' : 'boot-signed-out');
  const given = document.currentScript?.dataset ?? {};
  const entry = given.entry;
  // the sign-in form's code, fetched while the entry loads, for a start nobody is signed in to
  for (const href of signedIn ? [] : (given.signInCode?.split(' ') ?? [])) {
    if (!/^\/[\w\-./]+\.js$/.test(href)) continue;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
  const stillTaps = [];
  window.__tavrinStillTaps = stillTaps;
  if (signedIn && entry) showStillHome(entry);
  let started = false;
  const start = () => {
    if (started || !entry) return;
    started = true;
    const s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = '';
    s.src = entry;
    // the live home takes the still copy over; without the app's code the page must not stay a picture
    s.onerror = () => document.getElementById('boot-home')?.remove();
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
  // a tap on the still home: the live home replays it on the control of the same name
  document.addEventListener(
    'click',
    (e) => {
      const on = e.target instanceof Element ? e.target.closest('#boot-home [data-still]') : null;
      if (on) stillTaps.push({ target: on.getAttribute('data-still') });
    },
    true,
  );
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

  function showStillHome(build) {
    let kept = null;
    try {
      kept = JSON.parse(localStorage.getItem('tavrin.home_still') || 'null');
    } catch {
      return;
    }
    // laid out by the build that kept it, for a window of this size
    const ok =
      kept &&
      kept.v === 1 &&
      kept.build === build &&
      typeof kept.html === 'string' &&
      Array.isArray(kept.sheets) &&
      Array.isArray(kept.size) &&
      kept.size[0] === innerWidth &&
      kept.size[1] === innerHeight;
    if (!ok) return;
    document.documentElement.classList.add('boot-home');
    // the home's style sheets, written into the head so that the first frame waits for them
    for (const href of kept.sheets)
      if (typeof href === 'string' && /^\/[\w\-./]+\.css$/.test(href))
        // the address the app's own loader gives the same sheet, so that it does not add it again
        document.write(`<link rel="stylesheet" href="${location.origin}${href}">`);
    const place = () => {
      if (!document.body) return false;
      const box = document.createElement('div');
      box.id = 'boot-home';
      box.setAttribute('aria-hidden', 'true');
      const t = document.createElement('template');
      t.innerHTML = kept.html;
      stripActive(t.content);
      box.append(t.content);
      document.body.prepend(box);
      return true;
    };
    // the body is made after this script: the copy goes in as soon as it is, before the first frame
    if (!place()) {
      const watch = new MutationObserver(() => {
        if (place()) watch.disconnect();
      });
      watch.observe(document.documentElement, { childList: true });
    }
  }

  // The copy is markup the app wrote, but it comes back from storage: nothing in it may run.
  function stripActive(root) {
    for (const el of root.querySelectorAll('script, iframe, object, embed, link, meta, base, form'))
      el.remove();
    for (const el of root.querySelectorAll('*'))
      for (const a of [...el.attributes]) {
        const name = a.name.toLowerCase();
        // browsers drop blanks and control characters inside a URL's scheme
        const url = [...a.value]
          .filter((ch) => ch > ' ')
          .join('')
          .toLowerCase();
        if (
          name.startsWith('on') ||
          (/(^|:)(href|src|action|formaction)$/.test(name) && url.startsWith('javascript:'))
        )
          el.removeAttribute(a.name);
      }
  }
})();
