import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

interface PackageInfo {
  displayName: string;
  appId: string;
  version: string;
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as PackageInfo;

/** Values the app config module reads; filled from package.json at build time. */
export const appConfigDefine = {
  __APP_NAME__: JSON.stringify(pkg.displayName),
  __PACKAGE_NAME__: JSON.stringify(pkg.appId),
  __APP_VERSION__: JSON.stringify(pkg.version),
};

export default defineConfig({
  root: 'app',
  publicDir: '../build/public',
  define: appConfigDefine,
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
  },
});
