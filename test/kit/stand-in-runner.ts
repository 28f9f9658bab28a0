import { join } from 'node:path';
import type { ProcessRunner, RunOptions, RunResult, SpawnOptions } from '../../main/process-runner';
import { trackedProcessRunner, type TrackedProcessRunner } from './tracked-process-runner';

// For programs that do not exist here (powershell.exe, osascript): every spawn starts a
// stand-in script as a real process instead and remembers what was asked for, so a test sees
// the exact command line and still talks to a real child over real pipes.

export const FAKE_LINE_WORKER = join(__dirname, 'fake-line-worker.mjs');

export interface SpawnCall {
  command: string;
  args: readonly string[];
  options: SpawnOptions | undefined;
}

export interface StandInRunner extends ProcessRunner {
  readonly calls: SpawnCall[];
  readonly tracked: TrackedProcessRunner;
}

/** Spawns `script` under Node in place of any command; `env` goes to the stand-in. */
export function standInRunner(env: Record<string, string> = {}, script = FAKE_LINE_WORKER): StandInRunner {
  const tracked = trackedProcessRunner(env);
  const calls: SpawnCall[] = [];
  return {
    calls,
    tracked,
    spawn(command, args, options) {
      calls.push({ command, args: [...args], options });
      return tracked.spawn(process.execPath, [script], options);
    },
    run: () => Promise.reject(new Error('the stand-in runner only spawns')),
  };
}

export interface RunCall {
  command: string;
  args: readonly string[];
  options: RunOptions | undefined;
}

/** A runner whose run() answers with a canned result (for one-shot scripts that cannot run here). */
export function cannedRunRunner(result: Partial<RunResult>): ProcessRunner & { readonly runs: RunCall[] } {
  const runs: RunCall[] = [];
  return {
    runs,
    spawn: () => {
      throw new Error('the canned runner only runs');
    },
    run: async (command, args, options) => {
      runs.push({ command, args: [...args], options });
      return { code: 0, signal: null, stdout: '', stderr: '', timedOut: false, ...result };
    },
  };
}
