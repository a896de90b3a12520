/*
 * Runs the src and devserver tests in Node worker threads, compiling React code and turning SVG
 * imports that end in ?react into components.
 */
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { defineConfig } from 'vitest/config';

/**
 * Any non-empty CI value, even "false", leaves maxWorkers to Vitest's default and ignores
 * VITEST_WORKERS; otherwise VITEST_WORKERS=8 gives 8 and leaving it unset gives 4.
 */
export default defineConfig({
  plugins: [react(), svgr({ include: '**/*.svg?react' })],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
    // Several engineers share a development machine; CI has it to itself.
    maxWorkers: process.env.CI ? undefined : Number(process.env.VITEST_WORKERS ?? 4),
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
