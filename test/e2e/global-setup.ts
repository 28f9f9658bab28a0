import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';

// Builds the app once per worker of the end-to-end project, side by side. The pages get the
// backend's address at build time, so each worker gets a loopback port of its own and a build
// made for it; a worker's tests start their backend on that port (see kit.ts).

export interface E2eBuild {
  /** The loopback port the build's pages and main process talk to. */
  port: number;
  /** The build's folder, directly in the project (main/, preload/, renderer/ inside). */
  outDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2eBuilds: E2eBuild[];
  }
}

const run = promisify(execFile);

/**
 * The first port the system hands out on its own (to listen(0) and to outgoing connections).
 * The tests' ports are chosen below it: they are held for the whole run while thousands of
 * connections come and go, and one of those must not land on a port a worker needs.
 */
function ephemeralStart(): number {
  try {
    const first = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(first) && first > 2048) return first;
  } catch {
    // Not Linux: the common default.
  }
  return 32_768;
}

function listens(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Distinct loopback ports, free now, from below the system's own range. */
async function freePorts(count: number): Promise<number[]> {
  const end = ephemeralStart();
  const start = Math.max(1024, end - 20_000);
  const ports: number[] = [];
  for (let tries = 0; ports.length < count; tries++) {
    if (tries > 1000) throw new Error('No free loopback ports for the end-to-end tests');
    const port = start + Math.floor(Math.random() * (end - start));
    if (!ports.includes(port) && (await listens(port))) ports.push(port);
  }
  return ports;
}

export default async function setup(project: TestProject): Promise<void> {
  const root = project.config.root;
  const workers = Math.max(1, Number(project.config.maxWorkers) || 1);
  const ports = await freePorts(workers);
  const builds = ports.map((port, index) => ({ port, outDir: join(root, `out-e2e-${index + 1}`) }));
  await Promise.all(
    builds.map(async ({ port, outDir }) => {
      rmSync(outDir, { recursive: true, force: true });
      const base = `http://127.0.0.1:${port}`;
      try {
        await run(process.execPath, [join(root, 'node_modules', 'electron-vite', 'bin', 'electron-vite.js'), 'build'], {
          cwd: root,
          env: { ...process.env, ORVEL_OUT_DIR: outDir, ORVEL_API_BASE_URL: base, ORVEL_STORAGE_BASE_URL: base, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
          timeout: 180_000,
          maxBuffer: 16 * 1024 * 1024,
        });
      } catch (error) {
        const { stderr, stdout } = error as { stderr?: string; stdout?: string };
        throw new Error(`The app's build for the end-to-end tests failed:\n${stderr || stdout || String(error)}`);
      }
    }),
  );
  project.provide('e2eBuilds', builds);
}
