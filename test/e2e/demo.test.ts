import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '../kit/fake-audio-tool';
import { tempDir } from '../kit/temp';
import { descendantsRunning, ROOT, stillRunning } from './kit';

// `npm run demo` as a new user runs it: its own process group (as under a terminal), headless,
// building out/ for the stand-in first when that build is stale. It must end with 0 and leave nothing behind,
// and a Ctrl+C must end it just as cleanly.

const STEP_NAMES = ['sign in', 'open a meeting', 'start recording', 'transcript lines arrive', 'pause', 'resume', 'stop', 'summary'];

let stopDemo: (() => void) | null = null;
afterEach(() => {
  stopDemo?.();
  stopDemo = null;
});

function runDemo(out: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'demo', 'index.ts'), '--out', out], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  // Every process the demo started at any time (the browser, the fake audio tool), by pid.
  const seen = new Set<number>();
  const watch = setInterval(() => descendantsRunning(child.pid!, '').forEach((pid) => seen.add(pid)), 100);
  void exited.then(() => clearInterval(watch));
  stopDemo = () => {
    clearInterval(watch);
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
    for (const pid of stillRunning([...seen])) process.kill(pid, 'SIGKILL');
  };
  return { child, exited, output: () => output, started: () => [...seen] };
}

describe('npm run demo', () => {
  it('signs in through the sign-in page, records a meeting, prints the transcript and leaves nothing running', async () => {
    const out = tempDir();
    const demo = runDemo(out);
    expect(await demo.exited, demo.output()).toBe(0);
    const output = demo.output();

    // Every step says what it did or, in one line, why it was skipped.
    for (const name of STEP_NAMES) expect(output, name).toMatch(new RegExp(`^${name}: (done(: \\S.*)?|skipped: \\S.*)  \\[\\d\\d-[\\w-]+\\.png\\]$`, 'm'));
    expect(output).toMatch(/^sign in: done: signed in as advisor@orvel\.test/m);
    expect(output).toMatch(/^start recording: done/m);
    expect(output).toMatch(/^stop: done/m);
    // The fixture's speech is heard on both sides of the stream.
    const transcript = output.slice(output.indexOf('Transcript from the stand-in'));
    expect(transcript).toMatch(/microphone {4}Speech on the microphone, \d+\.\d s \(stand-in\)/);
    expect(transcript).toContain('Speech on the system sound');

    const shots = [...output.matchAll(/\[(\d\d-[\w-]+\.png)\]/g)].map((m) => join(out, m[1]));
    expect(shots).toHaveLength(STEP_NAMES.length + 1);
    for (const shot of shots) expect(readFileSync(shot).subarray(0, 8).toString('latin1'), shot).toBe('\x89PNG\r\n\x1a\n');
    expect(existsSync(join(out, 'logs', 'main.log'))).toBe(true);

    expect(demo.started().length).toBeGreaterThan(0);
    await waitFor(() => stillRunning(demo.started()).length === 0, { timeoutMs: 15_000, what: 'every process of the demo to end' });
  }, 240_000);

  it('ends the app, the browser and the audio tool on Ctrl+C during the recording', async () => {
    const demo = runDemo(tempDir());
    await waitFor(() => /^start recording: done/m.test(demo.output()), { timeoutMs: 120_000, stepMs: 100, what: `the recording to start:\n${demo.output()}` });
    // The terminal sends it to the whole process group.
    process.kill(-demo.child.pid!, 'SIGINT');
    expect(await demo.exited, demo.output()).toBe(130);
    expect(demo.output()).toContain('Interrupted: stopping the app and the stand-in...');
    await waitFor(() => stillRunning(demo.started()).length === 0, { timeoutMs: 15_000, what: 'every process of the demo to end' });
  }, 180_000);
});
