import { spawn as nodeSpawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

// Child processes are started through this interface so that services can be driven by
// real scripts (or fakes) under test. Arguments are always an array: nothing goes through
// a shell.

export interface SpawnOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  windowsHide?: boolean;
}

export type ChildProcessLike = Pick<
  ChildProcessWithoutNullStreams,
  'stdin' | 'stdout' | 'stderr' | 'pid' | 'kill' | 'on' | 'once' | 'removeListener' | 'exitCode' | 'signalCode' | 'killed'
>;

export interface RunOptions extends SpawnOptions {
  /** Written to standard input, which is then closed. */
  input?: string;
  /** Kill the process (SIGKILL) after this many ms; the result then has timedOut true. */
  timeoutMs?: number;
  /** Cap for each collected stream, in bytes. */
  maxBuffer?: number;
}

export interface RunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Set when the process could not be started at all. */
  error?: Error;
}

export interface ProcessRunner {
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcessLike;
  /** Runs to the end and collects the output; never rejects. */
  run(command: string, args: readonly string[], options?: RunOptions): Promise<RunResult>;
}

const DEFAULT_MAX_BUFFER = 4 * 1024 * 1024;
const KILL_SETTLE_MS = 500;

export function createProcessRunner(): ProcessRunner {
  return {
    spawn(command, args, options = {}) {
      return nodeSpawn(command, [...args], {
        env: options.env,
        cwd: options.cwd,
        windowsHide: options.windowsHide ?? true,
        stdio: ['pipe', 'pipe', 'pipe'],
        shell: false,
      });
    },
    run(command, args, options = {}) {
      return runToEnd(this, command, args, options);
    },
  };
}

function runToEnd(runner: ProcessRunner, command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  return new Promise((resolve) => {
    const maxBuffer = options.maxBuffer ?? DEFAULT_MAX_BUFFER;
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    const finish = (result: Omit<RunResult, 'stdout' | 'stderr' | 'timedOut'>) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve({ ...result, stdout, stderr, timedOut });
    };
    let child: ChildProcessLike;
    try {
      child = runner.spawn(command, args, options);
    } catch (error) {
      finish({ code: null, signal: null, error: error as Error });
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < maxBuffer) stdout += chunk;
    });
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < maxBuffer) stderr += chunk;
    });
    child.on('error', (error: Error) => finish({ code: null, signal: null, error }));
    child.on('close', (code: number | null, signal: NodeJS.Signals | null) => finish({ code, signal }));
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
        // A grandchild that inherited the pipes can keep them open after the kill: answer
        // shortly anyway instead of waiting for a close that may never come.
        setTimeout(() => finish({ code: null, signal: 'SIGKILL' }), KILL_SETTLE_MS).unref();
      }, options.timeoutMs);
    }
    child.stdin.on('error', () => {
      // A process that exits before reading its input closes the pipe; the exit is what counts.
    });
    if (options.input !== undefined) child.stdin.end(options.input);
    else child.stdin.end();
  });
}
