import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'electron-vite';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';

// Small window pages are built beside the main page; each lives under renderer/windows/<name>.
const smallWindows = ['notch', 'info-overlay', 'notifications'].filter((name) =>
  existsSync(resolve(__dirname, `renderer/windows/${name}/index.html`)),
);

// The page side of the browser host's bridge: one self-contained script that the host puts
// into every page before it loads, built beside the desktop runtime's bridge script.
function browserBridgeScript(): Plugin {
  return {
    name: 'orvel-browser-bridge',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          outDir: resolve(__dirname, 'out/preload'),
          emptyOutDir: false,
          minify: false,
          lib: {
            entry: resolve(__dirname, 'bridge/browser-preload.ts'),
            formats: ['iife'],
            name: '__orvelBrowserBridge',
            fileName: () => 'browser-bridge.js',
          },
        },
      });
    },
  };
}

// The pages may reach a backend on plain http (the local stand-in on loopback): its origin is
// added to what the pages' content policy lets them connect to. Secure addresses are allowed already.
function backendConnectSources(): Plugin {
  const origins = ['ORVEL_API_BASE_URL', 'ORVEL_STORAGE_BASE_URL']
    .map((name) => process.env[name]?.trim())
    .flatMap((value) => {
      try {
        const url = new URL(value ?? '');
        return url.protocol === 'http:' ? [url.origin] : [];
      } catch {
        return [];
      }
    });
  return {
    name: 'orvel-backend-connect-sources',
    transformIndexHtml: (html) =>
      origins.length === 0 ? html : html.replace(/connect-src ([^;"]*)/, (_match, sources: string) => `connect-src ${sources} ${[...new Set(origins)].join(' ')}`),
  };
}

export default defineConfig({
  main: {
    build: {
      outDir: 'out/main',
      // The browser host drives the system's Chromium through playwright-core, loaded from node_modules.
      externalizeDeps: { include: ['playwright-core'] },
      rollupOptions: {
        input: {
          index: resolve(__dirname, 'main/index.ts'),
          // The same main process on plain Node with the system's Chromium (`node out/main/browser-host.js`).
          'browser-host': resolve(__dirname, 'main/browser-host.ts'),
        },
      },
    },
  },
  preload: {
    plugins: [browserBridgeScript()],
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
    plugins: [react(), backendConnectSources()],
    // Only these variables reach the pages' bundle; nothing secret may be listed here.
    envPrefix: ['VITE_', 'ORVEL_API_BASE_URL', 'ORVEL_STORAGE_BASE_URL', 'ORVEL_POSTHOG_'],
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
