import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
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

// Code every start needs soon after the entry runs is asked for beside it: the key-value store's web
// side, which reading the stored state loads first, and the sign-in screen, so that a signed-out start
// does not wait for it once the stored state has been read (a signed-in start fetches its few KB for
// nothing).
const EARLY_CODE = ['/@capacitor/preferences/dist/esm/web.js', '/src/pages/login/login_screens.ts'];
const earlyCodePreload: Plugin = {
  name: 'early-code-preload',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html, ctx) => {
      const chunks = Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []));
      const early = chunks.filter((c) => EARLY_CODE.some((m) => c.facadeModuleId?.endsWith(m)));
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const files = new Set<string>();
      const add = (f: string) => {
        if (files.has(f) || byName.get(f)?.isEntry) return;
        files.add(f);
        for (const i of byName.get(f)?.imports ?? []) add(i);
      };
      for (const c of early) add(c.fileName);
      return [...files]
        .filter((f) => !html.includes(f))
        .map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        }));
    },
  },
};

// Build settings come from the environment (TAVRIN_CENTER_URLS, TAVRIN_APP_KEY, ...), exposed to the
// app as import.meta.env.VITE_*; scripts/start.mjs and the e2e setup set them.
export default defineConfig({
  plugins: [react(), svgr({ include: '**/*.svg?react' }), devServerScripts, earlyCodePreload],
  envPrefix: ['VITE_'],
  server: { host: '127.0.0.1', port: 5173, strictPort: false, watch: { ignored: OUTPUT_DIRS } },
  optimizeDeps: { entries: ['index.html'], include: prebundled },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 4000 },
});
