import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

// Builds the app once per test run. The pages get the backend's address at build time, so a
// loopback port is chosen first and every end-to-end test's backend listens on it.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2eBackendPort: number;
  }
}

export default async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  execFileSync(process.execPath, [join(project.config.root, 'node_modules', 'electron-vite', 'bin', 'electron-vite.js'), 'build'], {
    cwd: project.config.root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ORVEL_API_BASE_URL: base, ORVEL_STORAGE_BASE_URL: base, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
    timeout: 180_000,
  });
  project.provide('e2eBackendPort', port);
}
