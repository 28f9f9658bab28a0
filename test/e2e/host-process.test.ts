import { describe, expect, it } from 'vitest';
import { waitFor } from '../kit/fake-audio-tool';
import { descendantsRunning, MAIN_DIR, startHostProcess, stillRunning } from './kit';

// The host as `node out/main/browser-host.js`: however it is told to end, it ends, and its
// browser with it.

const READY = 'ORVEL is running in Chromium (headless)';

describe('the host as a process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('quits through the app and takes its browser along on %s', async (signal) => {
    const host = startHostProcess();
    await host.waitForOutput(READY);
    const browsers = descendantsRunning(host.child.pid!);
    expect(browsers.length).toBeGreaterThan(0);
    host.child.kill(signal);
    await expect(host.exited).resolves.toBe(0);
    await waitFor(() => stillRunning(browsers).length === 0, { timeoutMs: 15_000, what: 'the browser to end' });
  });

  it('ends when the process that started it goes away', async () => {
    // A shell starts the host and is then killed outright: the host must notice on its own.
    const host = startHostProcess({}, { file: '/bin/sh', args: ['-c', `"${process.execPath}" "${MAIN_DIR}/browser-host.js" & wait`] });
    await host.waitForOutput(READY);
    const below = descendantsRunning(host.child.pid!, '');
    const browsers = descendantsRunning(host.child.pid!);
    expect(browsers.length).toBeGreaterThan(0);
    host.child.kill('SIGKILL');
    await host.exited;
    await waitFor(() => stillRunning([...below, ...browsers]).length === 0, { timeoutMs: 20_000, what: 'the host and its browser to end' });
  });

  it('says so and fails when there is no Chromium', async () => {
    const host = startHostProcess({ ORVEL_CHROMIUM_PATH: '/nonexistent/chromium' });
    await expect(host.exited).resolves.toBe(1);
    expect(host.output()).toContain('ORVEL could not start');
  });
});
