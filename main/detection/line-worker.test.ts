import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import { FAKE_LINE_WORKER } from '../../test/kit/stand-in-runner';
import { exited, trackedProcessRunner, type TrackedProcessRunner } from '../../test/kit/tracked-process-runner';
import { LineWorker, type LineWorkerOptions } from './line-worker';
import type { ProcessRunner } from '../process-runner';
import { splitIdLine } from './powershell-worker';

const workers: LineWorker[] = [];
const runners: TrackedProcessRunner[] = [];

afterEach(async () => {
  for (const worker of workers.splice(0)) worker.stop();
  await Promise.all(runners.splice(0).flatMap((r) => r.children.map(exited)));
});

function setup(env: Record<string, string>, options: Partial<LineWorkerOptions<string>> = {}) {
  const clock = new FakeClock();
  const log = new MemoryLog();
  const runner = trackedProcessRunner(env);
  runners.push(runner);
  // Each child's first output is watched from its spawn on, so none can pass unseen.
  const firstStdout: Promise<unknown>[] = [];
  const firstStderr: Promise<unknown>[] = [];
  const spawn = runner.spawn.bind(runner);
  runner.spawn = (...args) => {
    const child = spawn(...args);
    firstStdout.push(new Promise((resolve) => child.stdout.once('data', resolve)));
    firstStderr.push(new Promise((resolve) => child.stderr.once('data', resolve)));
    return child;
  };
  const worker = new LineWorker<string>({
    tag: '[test-worker]',
    label: 'worker',
    command: process.execPath,
    commandName: 'node',
    args: [FAKE_LINE_WORKER],
    runner,
    clock,
    log,
    logFile: 'mic-detection',
    parseAnswer: (line) => {
      const split = splitIdLine(line);
      return split ? { id: split.id, answer: split.rest } : null;
    },
    ...options,
  });
  workers.push(worker);
  return { clock, log, runner, worker, firstStdout, firstStderr };
}

const warnings = (log: MemoryLog) => log.messages('warn');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Starting node takes well over a second on a busy machine running the whole suite.
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

describe('LineWorker', () => {
  it('matches answers to requests by id, not by order, and writes to the log file', async () => {
    const { worker, log } = setup({ FAKE_WORKER_REVERSE: '2' });
    worker.start();
    const [first, second] = await Promise.all([worker.request(), worker.request()]);
    expect([first, second]).toEqual(['answer-1', 'answer-2']);
    expect(warnings(log)).toEqual([]);
  });

  it('reassembles answers written a character at a time with CR LF, ignoring lines before READY', async () => {
    const { worker } = setup({ FAKE_WORKER_SPLIT: '1', FAKE_WORKER_PREAMBLE: 'loading|1\tnot-an-answer', FAKE_WORKER_ANSWER: '{id}\tname\ttitle with  blanks ' });
    worker.start();
    expect(await worker.request()).toBe('name\ttitle with  blanks ');
  });

  it.each([
    { trimReady: true, becomesReady: true },
    { trimReady: false, becomesReady: false },
  ])('a READY line with blanks around it counts only when trimming (trimReady=$trimReady)', async ({ trimReady, becomesReady }) => {
    const { worker, firstStdout } = setup({ FAKE_WORKER_READY_LINE: '  READY ' }, { trimReady });
    worker.start();
    if (becomesReady) {
      expect(await worker.request()).toBe('answer-1');
    } else {
      await firstStdout[0];
      expect(worker.isReady).toBe(false);
    }
  });

  it('a request made before READY waits for it and is then answered', async () => {
    const { worker, runner, firstStdout } = setup({ FAKE_WORKER_READY: 'signal', FAKE_WORKER_PREAMBLE: 'booting' });
    worker.start();
    const answer = worker.request();
    await firstStdout[0];
    runner.children[0].kill('SIGUSR1');
    expect(await answer).toBe('answer-1');
  });

  it('a request waits at most 1500 ms for READY; a READY that comes later serves the next request', async () => {
    const { worker, runner, clock, firstStdout } = setup({ FAKE_WORKER_READY: 'signal', FAKE_WORKER_PREAMBLE: 'booting' });
    worker.start();
    const early = worker.request();
    clock.advance(1499);
    await sleep(20);
    let settled = false;
    void early.then(() => (settled = true));
    await sleep(20);
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await early).toBeUndefined();

    await firstStdout[0];
    runner.children[0].kill('SIGUSR1');
    await eventually(() => expect(worker.isReady).toBe(true));
    // The early request never took an id.
    expect(await worker.request()).toBe('answer-1');
  });

  it('drops an answer that comes after its 1500 ms deadline; the next request has a new id', async () => {
    const { worker, runner, clock, log } = setup({ FAKE_WORKER_DELAY_MS: '150' });
    worker.start();
    await eventually(() => expect(worker.isReady).toBe(true));
    const lateAnswerSeen = new Promise<void>((resolve) => {
      runner.children[0].stdout.on('data', (chunk) => {
        if (String(chunk).includes('answer-1')) resolve();
      });
    });
    const late = worker.request();
    clock.advance(1500);
    expect(await late).toBeUndefined();
    // The answer to request 1 has come in and must not be taken for request 2.
    await lateAnswerSeen;
    expect(await worker.request()).toBe('answer-2');
    expect(warnings(log)).toEqual([]);
  });

  it('kills a worker that misses the READY deadline, restarts it once, then gives up', async () => {
    const { worker, runner, clock, log, firstStderr } = setup({ FAKE_WORKER_READY: 'never', FAKE_WORKER_STDERR: 'cannot load user32' });
    worker.start();
    await firstStderr[0];
    const waiting = worker.request();
    clock.advance(10_000);
    expect(await waiting).toBeUndefined();
    await eventually(() => expect(runner.children).toHaveLength(2));
    await firstStderr[1];
    clock.advance(10_000);
    await eventually(() => expect(worker.isRunning).toBe(false));

    expect(warnings(log)).toEqual([
      '[test-worker] worker did not emit READY within 10000ms; stderr=cannot load user32',
      '[test-worker] worker exited (code=n/a signal=SIGTERM stderr=cannot load user32); restarting once',
      '[test-worker] worker did not emit READY within 10000ms; stderr=cannot load user32',
      '[test-worker] worker exited (code=n/a signal=SIGTERM stderr=cannot load user32); giving up',
    ]);
    expect(log.lines.every((line) => line.filename === 'mic-detection')).toBe(true);
    expect(await worker.request()).toBeUndefined();
    await sleep(100);
    expect(runner.children).toHaveLength(2);
  });

  it('restarts a worker that exits once and gives up at the second exit, keeping the last 4096 characters of stderr', async () => {
    const { worker, runner, log } = setup({
      FAKE_WORKER_EXIT_AFTER_READY: '3',
      FAKE_WORKER_STDERR: 'abcdefgh',
      FAKE_WORKER_STDERR_REPEAT: '1000',
    });
    worker.start();
    await eventually(() => expect(warnings(log)).toHaveLength(2));
    const tail = 'abcdefgh'.repeat(1000).slice(-4096);
    expect(warnings(log)).toEqual([
      `[test-worker] worker exited (code=3 signal=n/a stderr=${tail}); restarting once`,
      `[test-worker] worker exited (code=3 signal=n/a stderr=${tail}); giving up`,
    ]);
    expect(runner.children).toHaveLength(2);
    expect(worker.isRunning).toBe(false);
  });

  it('answers a pending request as unavailable as soon as its worker exits', async () => {
    const { worker, log } = setup({ FAKE_WORKER_EXIT_ON_QUERY: '5' });
    worker.start();
    // The fake clock never moves: only the exit can settle the request.
    expect(await worker.request()).toBeUndefined();
    expect(log.has('worker exited (code=5 signal=n/a stderr=dying on request 1); restarting once', 'warn')).toBe(true);
  });

  it('stop answers pending requests at once, without a restart or an exit warning', async () => {
    const { worker, runner, log } = setup({ FAKE_WORKER_DELAY_MS: '5000' });
    worker.start();
    await eventually(() => expect(worker.isReady).toBe(true));
    const pending = [worker.request(), worker.request()];
    worker.stop();
    expect(await Promise.all(pending)).toEqual([undefined, undefined]);
    expect((await exited(runner.children[0])).signal).toBe('SIGTERM');
    await sleep(50);
    expect(runner.children).toHaveLength(1);
    expect(warnings(log)).toEqual([]);
    expect(await worker.request()).toBeUndefined();
  });

  it('keeps counting request ids across a stop and a new start', async () => {
    const { worker } = setup({});
    worker.start();
    expect(await worker.request()).toBe('answer-1');
    worker.stop();
    worker.start();
    expect(await worker.request()).toBe('answer-2');
  });

  it('reports a write to a closed standard input as unavailable with a warning', async () => {
    const { worker, log } = setup({ FAKE_WORKER_CLOSE_STDIN: '1' });
    worker.start();
    await eventually(() => expect(worker.isReady).toBe(true));
    await sleep(50);
    expect(await worker.request()).toBeUndefined();
    expect(log.has(/^\[test-worker\] stdin write failed: .*EPIPE/, 'warn')).toBe(true);
  });

  it('a program that cannot be found is reported, restarted once and given up', async () => {
    const { worker, log } = setup({}, { command: '/nonexistent/worker', commandName: 'worker-x' });
    worker.start();
    await eventually(() => expect(log.has('giving up', 'warn')).toBe(true));
    expect(warnings(log)).toEqual([
      '[test-worker] worker error: spawn /nonexistent/worker ENOENT',
      '[test-worker] worker exited (code=-2 signal=n/a stderr=n/a); restarting once',
      '[test-worker] worker error: spawn /nonexistent/worker ENOENT',
      '[test-worker] worker exited (code=-2 signal=n/a stderr=n/a); giving up',
    ]);
    expect(await worker.request()).toBeUndefined();
  });

  it.each([
    {
      what: 'a spawn that throws',
      options: {
        runner: {
          spawn: () => {
            throw new Error('EMFILE');
          },
          run: () => Promise.reject(new Error('unused')),
        } satisfies ProcessRunner,
      },
      warning: '[test-worker] spawn worker-x failed: EMFILE',
    },
    { what: 'a failed precheck', options: { precheck: () => 'tool not found at /x' }, warning: '[test-worker] tool not found at /x' },
  ])('$what leaves no worker and unavailable answers', async ({ options, warning }) => {
    const { worker, log } = setup({}, { commandName: 'worker-x', ...options });
    worker.start();
    expect(worker.isRunning).toBe(false);
    expect(await worker.request()).toBeUndefined();
    expect(warnings(log)).toEqual([warning]);
  });
});
