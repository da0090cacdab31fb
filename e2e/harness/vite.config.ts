import { defineConfig } from 'vite';

/** Builds the test page into build/harness; never part of the shipped app. */
export default defineConfig({
  root: import.meta.dirname,
  build: { outDir: '../../build/harness', emptyOutDir: true, target: 'es2022' },
  logLevel: 'warn',
});
