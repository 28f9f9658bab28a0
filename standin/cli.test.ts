/*
 * Runs the command line as a real child process through its whole life: ready line, text for
 * people, a working sign-in, exit and saved state, once for each way of stopping it. The test
 * waits for the printed lines before it sends a request, because the address and password are
 * known only from them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/kit/temp';
import { exited, trackedProcessRunner } from '../test/kit/tracked-process-runner';

const CLI = join(__dirname, 'cli.ts');

function startCli(dataDir: string) {
  const child = trackedProcessRunner().spawn(process.execPath, ['--import', 'tsx', CLI, '--data-dir', dataDir], { env: { ...process.env, ORVEL_STANDIN_PASSWORD: '' } });
  let out = '';
  const lines = new Promise<string[]>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const all = out.split('\n');
      // Four complete lines split into five pieces, the last being what follows the final newline.
      // Chunks can break anywhere, so the whole output is split again each time.
      if (all.length > 4) resolve(all);
    });
    // An early exit fails the test at once instead of leaving it to time out. Once the lines have
    // resolved, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the stand-in ended with ${code} before it was ready: ${out}`)));
  });
  return { child, lines };
}

describe('stand-in command line', () => {
  it.each([
    ['its input closes', (child: ReturnType<typeof startCli>['child']) => child.stdin.end()],
    ['SIGTERM', (child: ReturnType<typeof startCli>['child']) => child.kill('SIGTERM')],
    ['SIGINT', (child: ReturnType<typeof startCli>['child']) => child.kill('SIGINT')],
  ])('prints its addresses first, serves, and ends when %s', async (_how, stop) => {
    const dataDir = tempDir('orvel-standin-cli-');
    const { child, lines } = startCli(dataDir);
    const [first, ...rest] = await lines;
    const ready = JSON.parse(first);
    expect(ready).toMatchObject({ ready: true, baseUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/), streamingUrl: expect.stringMatching(/^ws:\/\//) });
    expect(rest.join('\n')).toContain(`Sign in as ${ready.demo.email} with the password ${ready.demo.password}`);
    const login = await fetch(`${ready.baseUrl}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(ready.demo) });
    expect(login.status).toBe(200);
    stop(child);
    // Code 0 without a signal shows that the program shut itself down; a process killed by the
    // signal would report its name and a null code.
    expect(await exited(child)).toEqual({ code: 0, signal: null });
    expect(existsSync(join(dataDir, 'state.json'))).toBe(true);
  });
});
