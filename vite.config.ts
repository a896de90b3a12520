import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { createServer, defineConfig, type Plugin, type Rollup } from 'vite';
import svgr from 'vite-plugin-svgr';

// Every runtime package is pre-bundled when the dev server starts, so a first visit never finds a
// new one and reloads the page while it is optimised. Packages without browser code are left out.
const NOT_FOR_THE_BROWSER = new Set(['@capacitor/android', 'unicode-emoji-json']);
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  dependencies: Record<string, string>;
};
const prebundled = [
  ...Object.keys(pkg.dependencies).filter((name) => !NOT_FOR_THE_BROWSER.has(name)),
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-dom/client',
];
// Build and test output of the tree: neither scanned for imports nor watched.
const OUTPUT_DIRS = ['**/dist/**', '**/dist-e2e/**', '**/test-results/**', '**/android/**'];

// The dev server's hot reload puts an inline script in the page: the policy allows it there only; the
// built app runs only its own script files.
const devServerScripts: Plugin = {
  name: 'dev-server-inline-scripts',
  apply: 'serve',
  transformIndexHtml: (html) => html.replace("script-src 'self'", "script-src 'self' 'unsafe-inline'"),
};

/** The sign-in screen's module: its chunk is the first screen of anyone signed out. */
const SIGN_IN_SCREEN = '/src/pages/login/login_screens.ts';

/**
 * The chunks holding `modules` and every chunk they import, leaving out the entry (the page has it
 * already).
 */
function chunksReachedFrom(
  bundle: Rollup.OutputBundle | undefined,
  modules: readonly string[],
): Rollup.OutputChunk[] {
  const chunks = Object.values(bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reached = new Map<string, Rollup.OutputChunk>();
  const add = (file: string) => {
    const c = byName.get(file);
    if (!c || reached.has(file) || c.isEntry) return;
    reached.set(file, c);
    for (const i of c.imports) add(i);
  };
  for (const c of chunks) if (c.moduleIds.some((id) => modules.some((m) => id.endsWith(m)))) add(c.fileName);
  return [...reached.values()];
}

// Code every start needs soon after the entry runs is asked for beside it: the key-value store's web
// side, which reading the stored state loads first. The sign-in screen's is asked for by boot.js when
// nobody was signed in at the last run, so that a signed-in start does not fetch it for nothing (the
// home's own code is asked for once the stored state is read: asked for beside the entry, its many
// files held the still home's first frame back).
const EARLY_CODE = ['/@capacitor/preferences/dist/esm/web.js'];
const earlyCodePreload: Plugin = {
  name: 'early-code-preload',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html, ctx) =>
      chunksReachedFrom(ctx.bundle, EARLY_CODE)
        .map((c) => c.fileName)
        .filter((f) => !html.includes(f))
        .map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        })),
  },
};

// V8 compiles a function the first time it is called, on the main thread, unless the file asks for all
// its functions at once: then they are compiled off the main thread while the file streams in, and the
// code cache a later start reads holds them all. The code a start runs before its first screen is such
// a file: the entry and what the sign-in and home screens, the IM SDK and the REST stack bring.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';
const START_CODE = [
  SIGN_IN_SCREEN,
  '/src/pages/home/home_screens.ts',
  '/src/platform/im_sdk/im_sdk.ts',
  '/src/core/http/api_service.ts',
];
const eagerStartCode: Plugin = {
  name: 'eager-start-code',
  apply: 'build',
  // after minification, which would drop the comment
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      const start = new Set(chunksReachedFrom(bundle, START_CODE));
      for (const c of Object.values(bundle))
        if (c.type === 'chunk' && (c.isEntry || start.has(c))) c.code = EAGER_COMPILE + c.code;
    },
  },
};

/** The plugins that turn the app's sources into modules, for the build and for rendering the form. */
const sourcePlugins = () => [react(), svgr({ include: '**/*.svg?react' })];

// The sign-in form's markup is written into the built index.html, with its style sheets, so that a
// signed-out start shows the form in the page's first frame, before any script has run.
const PLACEHOLDER = '<!--sign-in-shell-->';
const MARKUP_MODULE = '/src/pages/login/sign_in_shell_markup.tsx';

/** The form's markup, rendered by the same components the app mounts. */
async function renderShell(root: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    plugins: sourcePlugins(),
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const m = (await server.ssrLoadModule(MARKUP_MODULE)) as { signInShellMarkup(): string };
    return m.signInShellMarkup();
  } finally {
    await server.close();
  }
}

function signInShell(): Plugin {
  let root = process.cwd();
  return {
    name: 'sign-in-shell',
    apply: 'build',
    configResolved(c) {
      root = c.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler: async (html, ctx) => {
        if (!html.includes(PLACEHOLDER)) return html;
        const screen = chunksReachedFrom(ctx.bundle, [SIGN_IN_SCREEN]);
        if (screen.length === 0) throw new Error(`sign-in shell: no chunk for ${SIGN_IN_SCREEN}`);
        // the style sheets of the sign-in chunk and of what it imports, and the entry's
        const css = new Set(screen.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
        // written into the page rather than linked, so that the first frame waits on no request; the
        // sign-in chunk links its own sheets again when it loads (the same rules twice)
        const source = (f: string) => {
          const a = ctx.bundle?.[f];
          if (a?.type !== 'asset') throw new Error(`sign-in shell: no style sheet ${f}`);
          return String(a.source);
        };
        const entryCss = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/.exec(html);
        const sheets = [...(entryCss ? [entryCss[1]] : []), ...css];
        const styles = `<style>${sheets.map(source).join('\n')}</style>`;
        const markup = await renderShell(root);
        // the entry is fetched at once but run by boot.js after the first frame: its evaluation is one
        // long task that would otherwise hold that frame back
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('sign-in shell: no entry script in index.html');
        // the sign-in screen's code, beyond what the page asks for already, for boot.js to ask for
        const signInCode = screen
          .map((c) => `/${c.fileName}`)
          .filter((f) => !html.includes(f))
          .join(' ');
        const boot = `data-entry="${entry[1]}" data-sign-in-code="${signInCode}"`;
        return html
          .replace(entryCss?.[0] ?? '', '')
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
          .replace('<script src="/boot.js"></script>', `<script src="/boot.js" ${boot}></script>`)
          .replace('</head>', `  ${styles}\n  </head>`)
          .replace(PLACEHOLDER, `<div id="boot-shell">${markup}</div>`);
      },
    },
  };
}

// Build settings come from the environment (TAVRIN_CENTER_URLS, TAVRIN_APP_KEY, ...), exposed to the
// app as import.meta.env.VITE_*; scripts/start.mjs and the e2e setup set them.
export default defineConfig({
  plugins: [...sourcePlugins(), devServerScripts, earlyCodePreload, signInShell(), eagerStartCode],
  envPrefix: ['VITE_'],
  server: { host: '127.0.0.1', port: 5173, strictPort: false, watch: { ignored: OUTPUT_DIRS } },
  optimizeDeps: { entries: ['index.html'], include: prebundled },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 4000 },
});
