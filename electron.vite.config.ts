import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv } from 'electron-vite';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { BACKEND_ENV } from './bridge/backend-contract';
import { CSP_ENV_NAMES, fillPageCsp } from './scripts/page-csp';

// Where a build goes: out/ unless ORVEL_OUT_DIR names another folder of the project (the
// end-to-end tests build one copy per backend address side by side). The main process finds
// its pages and icons relative to itself, so the folder sits directly in the project.
const outRoot = resolve(__dirname, process.env.ORVEL_OUT_DIR || 'out');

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
          outDir: resolve(outRoot, 'preload'),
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

/**
 * Notes the backend addresses a build was made with (build-info.json in the build's folder), so a script that
 * needs the pages to reach a given backend can tell whether the build in out/ will do.
 */
function buildInfo(backendEnv: Record<string, string | undefined>): Plugin {
  // Only the app's own build: tests that build the pages elsewhere must not touch it.
  let intoOut = false;
  return {
    name: 'orvel-build-info',
    apply: 'build',
    configResolved(config) {
      intoOut = resolve(config.root, config.build.outDir) === resolve(outRoot, 'renderer');
    },
    closeBundle() {
      if (!intoOut) return;
      mkdirSync(outRoot, { recursive: true });
      writeFileSync(resolve(outRoot, 'build-info.json'), `${JSON.stringify({ builtAt: new Date().toISOString(), backend: backendEnv }, null, 2)}\n`);
    },
  };
}

/** Fills every page's content-security policy from the configured addresses. */
function pageCsp(env: Record<string, string>): Plugin {
  return { name: 'orvel-page-csp', transformIndexHtml: { order: 'post', handler: (html) => fillPageCsp(html, env) } };
}

export default defineConfig(({ mode }) => {
  // The same values the pages are built with (the environment, then .env files).
  const env = loadEnv(mode, __dirname, [...CSP_ENV_NAMES]);
  const backendEnv = Object.fromEntries(Object.values(BACKEND_ENV).map((name) => [name, env[name]]));
  return {
    main: {
      // The main process gets the backend addresses at build time, as the pages do: a packaged
      // app started from the system's menu has no environment to read them from.
      define: { __ORVEL_BUILD_BACKEND_ENV__: JSON.stringify(backendEnv) },
      build: {
        outDir: resolve(outRoot, 'main'),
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
        outDir: resolve(outRoot, 'preload'),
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
      envDir: __dirname,
      plugins: [react(), pageCsp(env), buildInfo(backendEnv)],
      // Only these variables reach the pages' bundle; nothing secret may be listed here.
      envPrefix: ['VITE_', 'ORVEL_API_BASE_URL', 'ORVEL_STORAGE_BASE_URL', 'ORVEL_WEB_APP_BASE_URL', 'ORVEL_POSTHOG_', 'ORVEL_SENTRY_DSN'],
      build: {
        outDir: resolve(outRoot, 'renderer'),
        rollupOptions: {
          input: Object.fromEntries([
            ['index', resolve(__dirname, 'renderer/index.html')],
            ...smallWindows.map((name) => [name, resolve(__dirname, `renderer/windows/${name}/index.html`)]),
          ]),
        },
      },
    },
  };
});
