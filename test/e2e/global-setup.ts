import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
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

/** Distinct free loopback ports: all are held open until every one is chosen. */
async function freePorts(count: number): Promise<number[]> {
  const servers: Server[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const server = createServer();
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', resolve);
      });
    }
    return servers.map((server) => (server.address() as { port: number }).port);
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }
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
