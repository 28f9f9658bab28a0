import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { expiryIn, unsignedToken } from '../test/kit/tokens';

// Pieces the benches share.

/** Stands in for the socket: open at once, counts what it is handed. */
export class SinkSocket extends EventEmitter {
  readyState = 0;
  sentBytes = 0;
  messages = 0;
  constructor(opens: boolean) {
    super();
    if (opens) {
      setImmediate(() => {
        this.readyState = 1;
        this.emit('open');
      });
    }
  }
  send(message: string): void {
    this.sentBytes += message.length;
    this.messages += 1;
  }
  close(): void {
    this.readyState = 3;
  }
}

export function token(clock: { now(): number }): string {
  return unsignedToken({ exp: expiryIn(10 * 3600, clock.now()) });
}

/**
 * A bench module bundled as the app ships its main process (so what runs is the shipped code,
 * not the test loader's wrapping of every module), written beside the project's packages,
 * which the bundle leaves out and requires by name.
 */
export async function bundleForNode(entry: string, name: string): Promise<{ file: string; dispose(): void }> {
  const cache = join(__dirname, '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, 'orvel-bench-'));
  const file = join(folder, name);
  const result = await build({ entryPoints: [entry], bundle: true, write: false, platform: 'node', format: 'cjs', target: 'node20', packages: 'external', logLevel: 'silent' });
  writeFileSync(file, result.outputFiles[0].text);
  return { file, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}

/** Reads until the value is right (benchmarks run outside the test runner and its waiting); the last value read goes into the time-out's message. */
export async function waitFor<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(value)}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
