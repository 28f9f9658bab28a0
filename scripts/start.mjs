// Runs the app: under Electron where its binary is present, else on the browser host (plain
// Node and the system's Chromium). Without a configured backend it starts the local stand-in
// on a free loopback port first and builds the pages against it.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');
const backendVariables = ['ORVEL_API_BASE_URL', 'ORVEL_STREAMING_BASE_URL', 'ORVEL_STORAGE_BASE_URL'];

function electronBinary() {
  try {
    const path = require('electron');
    return typeof path === 'string' && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return null;
}

/** The browser host's own lookup of Chromium, so this script and the host never disagree. */
async function chromium() {
  const { tsImport } = await import('tsx/esm/api');
  const { findChromium } = await tsImport('../main/platform/chromium-path.ts', import.meta.url);
  return findChromium();
}

/** Installs Debian's Chromium when the user may; else names the one command to run. */
async function ensureChromium() {
  if (await chromium()) return true;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('Chromium is missing: installing it with apt-get (chromium)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = update.status === 0 ? spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env }) : update;
    if (install.status === 0 && (await chromium())) return true;
  }
  console.error('ORVEL needs Chromium to run here: install it with `sudo apt-get install -y chromium` (or set ORVEL_CHROMIUM_PATH), then `npm start`.');
  return false;
}

/** Starts the stand-in backend and resolves with its first line ({baseUrl, streamingUrl, storageUrl, demo}). */
function startStandIn() {
  const cli = join(root, 'standin', 'cli.ts');
  if (!existsSync(cli)) return Promise.resolve(null);
  // The development page server's pages call it from their own origin (electron-vite's default port).
  const origins = dev ? ['--allow-origin', 'http://localhost:5173'] : [];
  // Its standard input stays open: when this script ends, the stand-in ends with it.
  const child = spawn(process.execPath, ['--import', 'tsx', cli, ...origins], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    let ready = false;
    lines.on('line', (line) => {
      if (ready) return void console.log(`[stand-in] ${line}`);
      try {
        const info = JSON.parse(line);
        if (!info.ready) return;
        ready = true;
        resolve({ ...info, child });
      } catch {
        // a line before the ready line
      }
    });
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`the stand-in backend ended before it was ready (code ${code})`));
    });
  });
}

async function main() {
  const env = { ...process.env };
  const configured = backendVariables.some((name) => env[name]?.trim());
  let standIn = null;
  if (!configured) {
    standIn = await startStandIn();
    if (standIn) {
      env.ORVEL_API_BASE_URL = standIn.baseUrl;
      env.ORVEL_STREAMING_BASE_URL = standIn.streamingUrl;
      env.ORVEL_STORAGE_BASE_URL = standIn.storageUrl;
      console.log(`Local stand-in backend at ${standIn.baseUrl} (nothing it says is real recognition)`);
      if (standIn.demo) console.log(`Demo sign-in: ${standIn.demo.email} / ${standIn.demo.password}`);
    } else {
      console.log(`No backend configured (${backendVariables.join(', ')}) and no local stand-in in this tree: the app starts without one.`);
    }
  }
  const stopStandIn = () => standIn?.child.kill('SIGTERM');

  if (electronBinary()) {
    // "preview" builds the bundles and runs them; "dev" serves the pages with hot reload.
    const result = spawnSync('npx', ['electron-vite', dev ? 'dev' : 'preview'], { stdio: 'inherit', env, cwd: root });
    stopStandIn();
    process.exit(result.status ?? 1);
  }

  console.log('No Electron binary here: running the app on the browser host (plain Node and the system Chromium).');
  if (!(await ensureChromium())) {
    stopStandIn();
    process.exit(1);
  }
  // After the backend's port is known: the pages get their base address when they are built.
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'electron-vite', 'bin', 'electron-vite.js'), 'build'], { stdio: ['ignore', 'ignore', 'inherit'], env, cwd: root });
  if (build.status !== 0) {
    console.error('ORVEL could not be built (see above).');
    stopStandIn();
    process.exit(build.status ?? 1);
  }
  if (!env.DISPLAY?.trim() && !env.WAYLAND_DISPLAY?.trim()) {
    console.log('No display here: the app runs headless. To see it, start it from a desktop session (DISPLAY set), or run `npm run demo` for a screenshot of each step.');
  }
  const host = spawn(process.execPath, [join(root, 'out', 'main', 'browser-host.js')], { stdio: 'inherit', env, cwd: root });
  // The host quits through the app on the first signal; the terminal sends it to both of us.
  const forward = (signal) => () => host.exitCode === null && host.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, forward(signal));
  host.once('exit', (code, signal) => {
    stopStandIn();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

main().catch((error) => {
  console.error(`ORVEL could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
