import { resolve } from 'node:path';
import { defineConfig } from 'vite';

/** Builds the test pages into build/harness; never part of the shipped app. */
export default defineConfig({
  root: import.meta.dirname,
  publicDir: resolve(import.meta.dirname, '../../build/public'),
  build: {
    outDir: '../../build/harness',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        kit: resolve(import.meta.dirname, 'kit.html'),
      },
    },
  },
  logLevel: 'warn',
});
