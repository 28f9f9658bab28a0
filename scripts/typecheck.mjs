// Type-checks the three configurations (main process and tools, pages, end-to-end tests) side
// by side. Each run is incremental: what it learnt is kept under node_modules/.cache/tsc, so a
// second check reads only what changed since. Exits non-zero when any of them finds an error.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const cache = join(root, 'node_modules', '.cache', 'tsc');
mkdirSync(cache, { recursive: true });

const configs = ['tsconfig.node.json', 'tsconfig.web.json', 'tsconfig.e2e.json'];

function check(config) {
  return new Promise((resolve) => {
    const args = [tsc, '-p', config, '--noEmit', '--incremental', '--tsBuildInfoFile', join(cache, config.replace(/\.json$/, '.tsbuildinfo')), '--pretty'];
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ config, code: 1, output: String(error) }));
    child.on('close', (code) => resolve({ config, code: code ?? 1, output }));
  });
}

const results = await Promise.all(configs.map(check));
// One configuration's findings together, not interleaved with another's.
for (const { config, code, output } of results) {
  if (code !== 0) process.stdout.write(`== ${config}\n${output}${output.endsWith('\n') ? '' : '\n'}`);
}
process.exitCode = results.some((r) => r.code !== 0) ? 1 : 0;
