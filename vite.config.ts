import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import svgr from 'vite-plugin-svgr';

// Build settings come from the environment (TAVRIN_CENTER_URLS, TAVRIN_APP_KEY, ...), exposed to the
// app as import.meta.env.VITE_*; scripts/start.mjs and the e2e setup set them.
export default defineConfig({
  plugins: [react(), svgr({ include: '**/*.svg?react' })],
  envPrefix: ['VITE_'],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 4000 },
});
