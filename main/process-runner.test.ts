/*
 * Runs real child processes, with the current Node binary as the program, and checks the result
 * for a normal exit, a failed start and a time-out.
 */
import { describe, expect, it } from 'vitest';
import { createProcessRunner } from './process-runner';

const runner = createProcessRunner();
const node = process.execPath;

describe('process runner', () => {
  it('collects output, exit code and input without a shell', async () => {
    // A shell would expand the last argument; here it is plain text the script ignores. Setting
    // exitCode instead of calling exit lets the piped input drain first.
    const result = await runner.run(node, ['-e', 'process.stdin.pipe(process.stdout); process.stderr.write("e"); process.exitCode = 3', '$(rm -rf /)'], { input: 'hello' });
    expect(result).toMatchObject({ code: 3, stdout: 'hello', stderr: 'e', timedOut: false });
  });

  it('reports a program that cannot start instead of rejecting', async () => {
    const result = await runner.run('/nonexistent/program', []);
    expect(result.error).toBeInstanceOf(Error);
    expect(result.code).toBeNull();
  });

  it('kills at its time-out and answers even when a grandchild keeps the pipes open', async () => {
    // The grandchild inherits stdout and outlives its parent by far.
    const script = `const c = require('child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'inherit' }); process.stderr.write(String(c.pid)); setInterval(() => {}, 1000);`;
    const started = Date.now();
    const result = await runner.run(node, ['-e', script], { timeoutMs: 1000 });
    const grandchild = Number(result.stderr);
    // Runs before the assertions so a failing one leaves no process behind; pid 0 would signal the
    // test's own process group.
    if (grandchild > 0) process.kill(grandchild, 'SIGKILL');
    expect(result.timedOut).toBe(true);
    expect(grandchild).toBeGreaterThan(0);
    expect(Date.now() - started).toBeLessThan(8000);
  });
});
