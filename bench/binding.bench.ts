import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { bundleForNode } from './bench-kit';
import { browserBridgeScript } from '../test/kit/bridged-page';

// The browser host's cost for the page's audio, as points of one core of the main process
// (bench/binding-path.ts), run in a process of its own without the bench's loader.

export default async function bindingBench(): Promise<Record<string, number>> {
  const { file, dispose } = await bundleForNode(join(__dirname, 'binding-path.ts'), 'binding-path.cjs');
  try {
    const script = join(dirname(file), 'browser-bridge.js');
    writeFileSync(script, await browserBridgeScript());
    return await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [file, script], { stdio: ['ignore', 'pipe', 'inherit'] });
      let out = '';
      child.stdout.on('data', (data: Buffer) => (out += data.toString('utf8')));
      child.on('error', reject);
      child.on('exit', (code) => {
        if (code !== 0) return reject(new Error(`binding path ended with ${code}`));
        try {
          resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as Record<string, number>);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  } finally {
    dispose();
  }
}
