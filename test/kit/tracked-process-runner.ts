import { afterEach } from 'vitest';
import { createProcessRunner, type ChildProcessLike, type ProcessRunner, type SpawnOptions } from '../../main/process-runner';

// The real process runner, with every child it starts remembered. After each test, a child
// that is still running is killed and the test fails: a service that forgets its processes
// must not pass.

const live = new Set<ChildProcessLike>();

function isRunning(child: ChildProcessLike): boolean {
  return child.exitCode === null && child.signalCode === null;
}

export interface TrackedProcessRunner extends ProcessRunner {
  /** Every child this runner spawned, oldest first. */
  readonly children: ChildProcessLike[];
  /** Children that have not exited yet. */
  running(): ChildProcessLike[];
}

/** A real runner; `env` is laid over the given options' (or this process's) environment. */
export function trackedProcessRunner(env: Record<string, string | undefined> = {}): TrackedProcessRunner {
  const real = createProcessRunner();
  const children: ChildProcessLike[] = [];
  const runner: TrackedProcessRunner = {
    children,
    running: () => children.filter(isRunning),
    spawn(command: string, args: readonly string[], options: SpawnOptions = {}) {
      const child = real.spawn(command, args, { ...options, env: { ...(options.env ?? process.env), ...env } });
      children.push(child);
      live.add(child);
      child.on('exit', () => live.delete(child));
      child.on('error', () => live.delete(child));
      return child;
    },
    // The real run() spawns through `this`, so its children are tracked too.
    run: (command, args, options) => real.run.call(runner, command, args, options),
  };
  return runner;
}

/** Resolves once the child has exited (at once if it already has). */
export function exited(child: ChildProcessLike): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (!isRunning(child)) return Promise.resolve({ code: child.exitCode, signal: child.signalCode as NodeJS.Signals | null });
  return new Promise((resolve) => child.once('exit', (code: number | null, signal: NodeJS.Signals | null) => resolve({ code, signal })));
}

afterEach(async () => {
  const left = [...live].filter(isRunning);
  live.clear();
  if (left.length === 0) return;
  for (const child of left) child.kill('SIGKILL');
  await Promise.all(left.map(exited));
  throw new Error(`test left ${left.length} child process(es) running: ${left.map((c) => c.pid).join(', ')}`);
});
