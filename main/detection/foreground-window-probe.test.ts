import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import { cannedRunRunner, standInRunner, type StandInRunner } from '../../test/kit/stand-in-runner';
import { exited } from '../../test/kit/tracked-process-runner';
import {
  FOREGROUND_APPLESCRIPT,
  FOREGROUND_SCRIPT,
  createForegroundWindowProbe,
  parseForegroundAnswer,
  type ForegroundWindowProbe,
} from './foreground-window-probe';
import type { RunResult } from '../process-runner';

const probes: ForegroundWindowProbe[] = [];
const runners: StandInRunner[] = [];

afterEach(async () => {
  for (const probe of probes.splice(0)) probe.stopActiveWindowWorker();
  await Promise.all(runners.splice(0).flatMap((r) => r.tracked.children.map(exited)));
});

describe('parseForegroundAnswer', () => {
  it.each([
    ['Zoom\tZoom Meeting', { owner: { name: 'Zoom' }, title: 'Zoom Meeting' }],
    // Owner trimmed on both sides, the title only at its end.
    ['  Code \t  notes.md — ORVEL  ', { owner: { name: 'Code' }, title: '  notes.md — ORVEL' }],
    ['\r\n\r\nSlack\tHuddle with Ana\r\nsecond line', { owner: { name: 'Slack' }, title: 'Huddle with Ana' }],
    ['Finder', { owner: { name: 'Finder' }, title: '' }],
    ['msedge\tMeet - abc\textra', { owner: { name: 'msedge' }, title: 'Meet - abc' }],
    ['\tUntitled - Notepad', null],
    ['\t', null],
    ['', null],
    ['\r\n', null],
  ])('%j', (text, expected) => {
    expect(parseForegroundAnswer(text)).toEqual(expected);
  });
});

describe('foreground window on Windows', () => {
  function windowsProbe(answer: string) {
    const runner = standInRunner({ FAKE_WORKER_ANSWER: answer });
    runners.push(runner);
    const log = new MemoryLog();
    const probe = createForegroundWindowProbe({ platform: 'win32', runner, clock: new FakeClock(), log });
    probes.push(probe);
    return { probe, runner, log };
  }

  it('starts one hidden PowerShell with the fixed script and no outside text', async () => {
    const { probe, runner } = windowsProbe('{id}\tZoom\tZoom Meeting');
    probe.startActiveWindowWorker();
    expect(await probe.getActiveWindow()).toEqual({ owner: { name: 'Zoom' }, title: 'Zoom Meeting' });
    expect(await probe.getActiveWindow()).toEqual({ owner: { name: 'Zoom' }, title: 'Zoom Meeting' });
    expect(runner.calls).toEqual([
      {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', FOREGROUND_SCRIPT],
        options: { windowsHide: true },
      },
    ]);
  });

  it.each([
    ['a failed lookup', '{id}\t\t'],
    ['a title without a process name', '{id}\t\tUntitled - Notepad'],
  ])('%s gives no window', async (_what, answer) => {
    const { probe } = windowsProbe(answer);
    probe.startActiveWindowWorker();
    expect(await probe.getActiveWindow()).toBeNull();
  });

  it('gives no window before the worker is started and after it is stopped', async () => {
    const { probe, runner } = windowsProbe('{id}\tZoom\tZoom Meeting');
    expect(await probe.getActiveWindow()).toBeNull();
    probe.startActiveWindowWorker();
    probe.stopActiveWindowWorker();
    expect(await probe.getActiveWindow()).toBeNull();
    expect(runner.calls).toHaveLength(1);
  });
});

describe('foreground window on macOS', () => {
  function macProbe(result: Partial<RunResult>) {
    const runner = cannedRunRunner(result);
    const log = new MemoryLog();
    const probe = createForegroundWindowProbe({ platform: 'darwin', runner, clock: new FakeClock(), log });
    return { probe, runner, log };
  }

  it('runs osascript once per query with the fixed script and a 2 s limit', async () => {
    const { probe, runner } = macProbe({ stdout: 'Google Chrome\tMeet - abc-defg-hij\n' });
    probe.startActiveWindowWorker();
    expect(await probe.getActiveWindow()).toEqual({ owner: { name: 'Google Chrome' }, title: 'Meet - abc-defg-hij' });
    await probe.getActiveWindow();
    expect(runner.runs).toHaveLength(2);
    expect(runner.runs[0]).toEqual({
      command: '/usr/bin/osascript',
      args: FOREGROUND_APPLESCRIPT.flatMap((line) => ['-e', line]),
      options: { timeoutMs: 2000 },
    });
  });

  it.each([
    [{ error: new Error('spawn /usr/bin/osascript ENOENT'), code: null }, 'spawn /usr/bin/osascript ENOENT'],
    [{ timedOut: true, code: null, signal: 'SIGKILL' as const }, 'timed out after 2000ms'],
    [{ code: 1, stderr: 'execution error: not allowed assistive access. (-1719)\n' }, 'exit code=1 signal=n/a stderr=execution error: not allowed assistive access. (-1719)'],
  ])('a failed run gives no window and a warning (%#)', async (result, reason) => {
    const { probe, log } = macProbe(result);
    expect(await probe.getActiveWindow()).toBeNull();
    expect(log.messages('warn')).toEqual([`[active-window-mac] osascript failed: ${reason}`]);
    expect(log.lines[0].filename).toBe('mic-detection');
  });
});

describe('foreground window on Linux', () => {
  it('knows no window and starts nothing', async () => {
    const runner = standInRunner();
    runners.push(runner);
    const canned = cannedRunRunner({});
    const probe = createForegroundWindowProbe({ platform: 'linux', runner: { spawn: runner.spawn, run: canned.run }, clock: new FakeClock(), log: new MemoryLog() });
    probe.startActiveWindowWorker();
    expect(await probe.getActiveWindow()).toBeNull();
    expect(runner.calls).toEqual([]);
    expect(canned.runs).toEqual([]);
  });
});
