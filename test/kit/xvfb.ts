import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { findProgram } from '../../main/platform/browser-system';
import type { ClipboardApi } from '../../main/platform/types';

// A real X display for tests that need windows, the clipboard and synthetic keystrokes on
// Linux: Xvfb picks a free display number itself and reports it on a pipe.

export interface XDisplay {
  /** ":<n>" */
  readonly display: string;
  /** The variables a child needs to reach the display. */
  readonly env: { DISPLAY: string };
  stop(): Promise<void>;
}

/** The full path of a program on PATH, or null (the browser host's own look-up). */
export const findOnPath = findProgram;

/** Why a display test cannot run here (a program is missing), or null when it can. */
export function missingPrograms(names: readonly string[]): string | null {
  const missing = names.filter((name) => findOnPath(name) === null);
  return missing.length ? `not installed: ${missing.join(', ')}` : null;
}

/** Starts Xvfb on a free display; resolves once it accepts clients. */
export function startXvfb({ timeoutMs = 20_000, screen = '1280x800x24' } = {}): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let reported = '';
    let done = false;
    const fail = (why: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`Xvfb did not start: ${why}${stderr.trim() ? `; stderr: ${stderr.trim().slice(-500)}` : ''}`));
    };
    const timer = setTimeout(() => fail(`no display within ${timeoutMs}ms`), timeoutMs);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      stderr += text;
    });
    child.on('error', (error) => fail(error.message));
    child.on('exit', (code, signal) => fail(`exited (code=${code} signal=${signal})`));
    const fd3 = child.stdio[3] as NodeJS.ReadableStream | null;
    fd3?.setEncoding('utf8');
    fd3?.on('data', (text: string) => {
      reported += text;
      if (!reported.includes('\n') || done) return;
      done = true;
      clearTimeout(timer);
      const display = `:${reported.trim()}`;
      resolve({
        display,
        env: { DISPLAY: display },
        stop: () =>
          new Promise<void>((resolveStop) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolveStop();
            // A server that ignores the polite signal must still go, or it outlives the run.
            const force = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(force);
              resolveStop();
            });
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/**
 * The display's CLIPBOARD selection through xclip, as the desktop runtime's clipboard would
 * use it. The text goes over standard input; xclip stays behind as the selection's owner until
 * another client takes it or the display ends.
 */
export function xClipboard(display: XDisplay): ClipboardApi {
  const env = { ...process.env, ...display.env };
  return {
    writeText(text) {
      // Output ignored: the forked owner would hold a pipe open and keep this call waiting.
      const result = spawnSync('xclip', ['-selection', 'clipboard', '-in'], { input: text, env, stdio: ['pipe', 'ignore', 'ignore'], timeout: 5000 });
      if (result.status !== 0) throw new Error(`xclip -in failed: ${result.error?.message ?? `status ${result.status}`}`);
    },
    readText() {
      const result = spawnSync('xclip', ['-selection', 'clipboard', '-out'], { env, encoding: 'utf8', timeout: 5000 });
      return result.status === 0 ? result.stdout : '';
    },
  };
}
