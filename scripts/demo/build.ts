import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The pages get the backend's address when they are built, so the build in out/ serves the
// demo only when it was made for the stand-in's address and nothing changed since.

/** What goes into a build: a change to any of these makes out/ stale. */
const BUILD_INPUTS = ['main', 'bridge', 'renderer', 'locales', 'scripts/page-csp.ts', 'electron.vite.config.ts', 'package.json'];

export interface BuildInfo {
  builtAt: string;
  backend: Record<string, string | undefined>;
}

export function readBuildInfo(root: string): { info: BuildInfo; mtimeMs: number } | null {
  const path = join(root, 'out', 'build-info.json');
  try {
    return { info: JSON.parse(readFileSync(path, 'utf8')) as BuildInfo, mtimeMs: statSync(path).mtimeMs };
  } catch {
    return null;
  }
}

/** The loopback port the last build's pages talk to, or null. */
export function builtLoopbackPort(root: string): number | null {
  const api = readBuildInfo(root)?.info.backend.ORVEL_API_BASE_URL;
  const match = api ? /^http:\/\/127\.0\.0\.1:(\d+)$/.exec(api) : null;
  return match ? Number(match[1]) : null;
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Why out/ must be built again for these backend addresses, or null when it will do. */
export function staleReason(root: string, backend: Record<string, string>): string | null {
  const built = readBuildInfo(root);
  if (!built || !existsSync(join(root, 'out', 'main', 'browser-host.js'))) return 'no build yet';
  for (const name of ['ORVEL_API_BASE_URL', 'ORVEL_STORAGE_BASE_URL']) {
    if (built.info.backend[name] !== backend[name]) return 'built for another backend address';
  }
  const changed = BUILD_INPUTS.some((input) => newestMtime(join(root, input)) > built.mtimeMs);
  return changed ? 'sources changed since the last build' : null;
}

export function build(root: string, backend: Record<string, string>): void {
  const result = spawnSync(process.execPath, [join(root, 'node_modules', 'electron-vite', 'bin', 'electron-vite.js'), 'build'], {
    cwd: root,
    env: { ...process.env, ...backend },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the build failed (see above)');
}
