import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import { trackedProcessRunner } from '../../test/kit/tracked-process-runner';
import { missingPrograms, startXvfb, xClipboard, type XDisplay } from '../../test/kit/xvfb';
import { browserMissing, launchChromium } from '../../test/kit/pages';
import type { ProcessRunner, RunOptions } from '../process-runner';
import {
  PASTE_KEYSTROKE_TIMEOUT_MS,
  createPasteToFocusedField,
  formatPasteError,
  pasteKeystrokeCommand,
  windowsPasteScript,
} from './paste-to-focused-field';

// Text that a shell would act on: it must arrive exactly as typed.
const DICTATED = 'Grüße "$(touch /tmp/x)" `id`; a & b | c 100% ';

/** Runs a small Node script in place of the keystroke command, as a real child process. */
function scriptRunner(script: string): ProcessRunner & { calls: { command: string; args: readonly string[]; options?: RunOptions }[] } {
  const real = trackedProcessRunner();
  const calls: { command: string; args: readonly string[]; options?: RunOptions }[] = [];
  return {
    calls,
    spawn: real.spawn,
    run(command, args, options) {
      // Keeps the command that was asked for, so a test can also prove that nothing was run.
      calls.push({ command, args, options });
      // Only the program is swapped. The options pass through, so a time-out acts on a real child,
      // and error texts still name the requested command because the paste code builds them from
      // its own value.
      return real.run(process.execPath, ['-e', script], options);
    },
  };
}

describe('paste keystroke commands', () => {
  it.each([
    ['darwin', '/usr/bin/osascript', ['-e', 'tell application "System Events" to keystroke "v" using command down']],
    ['linux', 'xdotool', ['key', '--clearmodifiers', 'ctrl+v']],
  ] as const)('%s types the paste shortcut with %s', (platform, command, args) => {
    // No time-out is passed, so the default has to appear in the options. Linux is reached through
    // the `default` branch of the switch.
    const keystroke = pasteKeystrokeCommand(platform);
    expect(keystroke).toMatchObject({ command, args, options: { timeoutMs: PASTE_KEYSTROKE_TIMEOUT_MS } });
  });

  // Nothing starts PowerShell here: the checks read the arguments and the script's text, so they
  // hold on any system.
  it('windows carries the whole SendInput script as UTF-16LE base64, with a hidden window', () => {
    const { command, args, options } = pasteKeystrokeCommand('win32');
    expect(command).toBe('powershell');
    expect(args.slice(0, 2)).toEqual(['-NoProfile', '-EncodedCommand']);
    // Decoding the argument and comparing it with the source shows that no character was lost or
    // altered on the way.
    expect(Buffer.from(args[2], 'base64').toString('utf16le')).toBe(windowsPasteScript);
    expect(options).toMatchObject({ windowsHide: true, timeoutMs: 3000 });
    // Ctrl down, V down, V up, Ctrl up, and an error exit when fewer were sent.
    expect(windowsPasteScript).toMatch(/Key\(VK_CONTROL, 0\),\s*Key\(VK_V, 0\),\s*Key\(VK_V, KEYEVENTF_KEYUP\),\s*Key\(VK_CONTROL, KEYEVENTF_KEYUP\)/);
    expect(windowsPasteScript).toMatch(/\[OrvelPasteInput\]::CtrlV\(\)[\s\S]*exit 1/);
  });
});

describe('formatPasteError', () => {
  // Values that are not objects are printed as they are, without the extra fields. For objects a
  // missing field leaves its label with nothing after it, and outputs are trimmed: stdout `'  out
  // \n'` becomes `stdout=out`. An object without a text message falls back to `String(error)`,
  // hence `[object Object]`.
  it.each([
    ['a text', 'plain words', 'plain words'],
    ['undefined', undefined, 'undefined'],
    ['a number', 42, '42'],
    ['an error without code or outputs', new Error('boom'), 'boom | code= | stdout= | stderr='],
    ['a spawn error', Object.assign(new Error('spawn xdotool ENOENT'), { code: 'ENOENT' }), 'spawn xdotool ENOENT | code=ENOENT | stdout= | stderr='],
    ['command outputs, trimmed', { message: 'failed', code: 1, stdout: '  out \n', stderr: 'bad things \n\t ' }, 'failed | code=1 | stdout=out | stderr=bad things'],
    ['an object without message', { code: 2 }, '[object Object] | code=2 | stdout= | stderr='],
  ])('%s', (_what, error, line) => {
    expect(formatPasteError(error)).toBe(line);
  });
});

describe('pasteToFocusedField with commands that fail', () => {
  it('an empty text touches neither the clipboard nor the keyboard', async () => {
    const clipboard = new FakeClipboard();
    // A known earlier text tells an untouched clipboard from one that was overwritten with the
    // empty string.
    clipboard.text = 'earlier';
    // An empty script exits with 0, so a keystroke would have counted as success; `false` can only
    // come from the check for empty text.
    const runner = scriptRunner('');
    const paste = createPasteToFocusedField({ platform: 'linux', clipboard, runner, log: new MemoryLog() });
    expect(await paste.pasteToFocusedField('')).toBe(false);
    expect(clipboard.text).toBe('earlier');
    expect(runner.calls).toEqual([]);
  });

  it('without xdotool on Linux gives false and leaves the text on the clipboard', async () => {
    const clipboard = new FakeClipboard();
    const log = new MemoryLog();
    // The search path points at an empty folder, so `xdotool` cannot be found even on a machine
    // that has it, and the start itself fails with ENOENT.
    const runner = trackedProcessRunner({ PATH: tempDir() });
    const paste = createPasteToFocusedField({ platform: 'linux', clipboard, runner, log });
    expect(await paste.pasteToFocusedField(DICTATED)).toBe(false);
    // The text is written before the keystroke and not taken back on failure, so the user can
    // still paste it by hand.
    expect(clipboard.text).toBe(DICTATED);
    expect(log.messages('warn')).toEqual([expect.stringMatching(/^\[paste-to-focused-field\] Paste keystroke failed on linux: .*ENOENT \| code=ENOENT \| stdout= \| stderr=$/)]);
  });

  it('an error exit is logged with its code and trimmed outputs', async () => {
    const log = new MemoryLog();
    // The padding after the message checks the trimming: without it, line breaks from the command
    // would split the log entry.
    const runner = scriptRunner('process.stderr.write("No such key name   \\n\\t  "); process.exit(1)');
    const paste = createPasteToFocusedField({ platform: 'linux', clipboard: new FakeClipboard(), runner, log });
    expect(await paste.pasteToFocusedField('hi')).toBe(false);
    expect(log.messages('warn')).toEqual([
      '[paste-to-focused-field] Paste keystroke failed on linux: xdotool failed (exit code 1) | code=1 | stdout= | stderr=No such key name',
    ]);
  });

  it('a command that hangs is stopped at its time-out and gives false', async () => {
    const log = new MemoryLog();
    const runner = scriptRunner('setInterval(() => {}, 1000)');
    // The limit of 300 ms replaces the default of 3000 ms. The script never ends by itself, so
    // only the time-out can settle the call.
    const paste = createPasteToFocusedField({ platform: 'darwin', clipboard: new FakeClipboard(), runner, log, keystrokeTimeoutMs: 300 });
    const started = Date.now();
    expect(await paste.pasteToFocusedField('hi')).toBe(false);
    expect(Date.now() - started).toBeLessThan(3000);
    // The time-out is tested before the exit code, so a child stopped at its limit is reported as
    // timed out and not as a failed exit. It has no code of its own, which leaves `code=` empty.
    expect(log.messages('warn')).toEqual(['[paste-to-focused-field] Paste keystroke failed on darwin: /usr/bin/osascript timed out after 300ms | code= | stdout= | stderr=']);
    // The tracked runner fails the test if the hung child were still running.
  });

  it('a clean exit counts as pasted', async () => {
    const clipboard = new FakeClipboard();
    const paste = createPasteToFocusedField({ platform: 'win32', clipboard, runner: scriptRunner(''), log: new MemoryLog() });
    // Success rests on the exit code alone; nothing here shows that text reached a field, which is
    // what the display test below is for. The trailing space must survive, as dictated text is not
    // trimmed.
    expect(await paste.pasteToFocusedField('ok ')).toBe(true);
    expect(clipboard.text).toBe('ok ');
  });
});

// The real thing on Linux: the X clipboard, xdotool's keystroke and a text field in a real
// browser window on a virtual display.
// Skipped on a machine without the programs, but never in CI, whose setup installs them.
const missing = missingPrograms(['Xvfb', 'xdotool', 'xclip']) ?? browserMissing();

// A missing program skips the group only while `CI` is unset; with it set, the group runs and the
// setup fails.
describe.skipIf(missing !== null && !process.env.CI)(`pasteToFocusedField into a real window${missing ? ` (skipped, ${missing})` : ''}`, () => {
  let display: XDisplay;
  let browser: Browser;
  let page: Page;

  // Wide bounds throughout: a busy CI machine may take seconds to start a browser or a program.
  beforeAll(async () => {
    // Reached with a missing program only in CI, where it names the program instead of letting a
    // later start fail less clearly.
    if (missing) throw new Error(`the display test cannot run, ${missing}`);
    display = await startXvfb();
    // Needs the display's environment, so the display starts first. The browser must not be
    // headless: `xdotool` types into a window on that display.
    browser = await launchChromium({
      headless: false,
      timeout: 60_000,
      env: { ...process.env, ...display.env },
      args: ['--ozone-platform=x11', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    page = await browser.newPage();
  }, 90_000);

  afterAll(async () => {
    // Either may be unset when the setup failed halfway. The browser closes before the display it
    // draws on.
    await browser?.close();
    await display?.stop();
  }, 30_000);

  it('types the clipboard text into the focused field, as it was dictated', async () => {
    await page.setContent('<title>paste-target</title><textarea id="field"></textarea>');
    // Text already in the field shows that the paste goes in at the caret and does not replace the
    // content.
    await page.fill('#field', 'Notes: ');
    await page.focus('#field');
    const runner = trackedProcessRunner(display.env);
    // The keystroke goes to the window that has the display's focus: wait until that is ours.
    await expect
      .poll(async () => (await runner.run('xdotool', ['getwindowfocus', 'getwindowname'], { timeoutMs: 10_000 })).stdout, { timeout: 30_000 })
      .toContain('paste-target');
    // The clipboard and the keystroke have to use the same display, or the browser would paste
    // from a different clipboard.
    const clipboard = xClipboard(display);
    const log = new MemoryLog();
    const paste = createPasteToFocusedField({ platform: 'linux', clipboard, runner, log, keystrokeTimeoutMs: 15_000 });

    expect(await paste.pasteToFocusedField(DICTATED)).toBe(true);

    // A good exit of `xdotool` means that the keys were sent, not that the page has handled them,
    // so the field is polled.
    await expect.poll(() => page.inputValue('#field'), { timeout: 15_000 }).toBe(`Notes: ${DICTATED}`);
    expect(clipboard.readText()).toBe(DICTATED);
    // A successful paste logs nothing, so any line here would be a warning.
    expect(log.lines).toEqual([]);
  }, 60_000);
});
