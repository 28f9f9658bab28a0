import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'electron-vite';
import react from '@vitejs/plugin-react';

// Small window pages are built beside the main page; each lives under renderer/windows/<name>.
const smallWindows = ['notch', 'info-overlay', 'notifications'].filter((name) =>
  existsSync(resolve(__dirname, `renderer/windows/${name}/index.html`)),
);

export default defineConfig({
  main: {
    build: {
      outDir: 'out/main',
      rollupOptions: { input: { index: resolve(__dirname, 'main/index.ts') } },
    },
  },
  preload: {
    build: {
      outDir: 'out/preload',
      // The bridge script runs sandboxed, where only the runtime's own modules load:
      // everything else it uses is bundled in.
      externalizeDeps: false,
      rollupOptions: {
        input: { index: resolve(__dirname, 'bridge/preload.ts') },
        output: { format: 'cjs', entryFileNames: '[name].js' },
      },
    },
  },
  renderer: {
    root: resolve(__dirname, 'renderer'),
    plugins: [react()],
    // Only these variables reach the pages' bundle; nothing secret may be listed here.
    envPrefix: ['VITE_', 'ORVEL_API_BASE_URL', 'ORVEL_STORAGE_BASE_URL', 'ORVEL_WEB_APP_BASE_URL', 'ORVEL_POSTHOG_', 'ORVEL_SENTRY_DSN'],
    build: {
      outDir: resolve(__dirname, 'out/renderer'),
      rollupOptions: {
        input: Object.fromEntries([
          ['index', resolve(__dirname, 'renderer/index.html')],
          ...smallWindows.map((name) => [name, resolve(__dirname, `renderer/windows/${name}/index.html`)]),
        ]),
      },
    },
  },
});
