import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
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

/**
 * Holds a port for a worker until its first test asks for it (`takeHeldPort` in kit.ts),
 * so neither the run's other projects nor another test run on the machine can take it in the
 * minutes before. A connection releases it: the holder stops listening, then hangs up.
 */
function holdPort(port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      server.close();
      socket.end();
    });
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Distinct loopback ports from below the system's own range, held from now on. */
async function heldPorts(count: number): Promise<{ port: number; holder: Server }[]> {
  const end = ephemeralStart();
  const start = Math.max(1024, end - 20_000);
  const held: { port: number; holder: Server }[] = [];
  for (let tries = 0; held.length < count; tries++) {
    if (tries > 1000) throw new Error('No free loopback ports for the end-to-end tests');
    const port = start + Math.floor(Math.random() * (end - start));
    if (held.some((h) => h.port === port)) continue;
    const holder = await holdPort(port);
    if (holder) held.push({ port, holder });
  }
  return held;
}

export default async function setup(project: TestProject): Promise<() => void> {
  const root = project.config.root;
  const workers = Math.max(1, Number(project.config.maxWorkers) || 1);
  const held = await heldPorts(workers);
  const release = () => {
    for (const { holder } of held) if (holder.listening) holder.close();
  };
  const builds = held.map(({ port }, index) => ({ port, outDir: join(root, `out-e2e-${index + 1}`) }));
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
        release();
        throw new Error(`The app's build for the end-to-end tests failed:\n${stderr || stdout || String(error)}`);
      }
    }),
  );
  project.provide('e2eBuilds', builds);
  return release;
}
