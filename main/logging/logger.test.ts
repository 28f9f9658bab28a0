// Time stamps are local time; pin the zone so expected lines can be written out in full.
process.env.TZ = 'UTC';

import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test/kit/fake-clock';
import { FakeErrorMonitor } from '../../test/kit/fake-runtime';
import { tempDir } from '../../test/kit/temp';
import { formatLogTimestamp, Logger, type LoggerEnvironment, type LogOptions } from './logger';

// Past the usual size: files, rotation, monitoring and failures all go through one logger
// writing real files, over the one set-up below.

// The fake clock starts at 2027-01-04 09:00:00.000 UTC.
const STAMP = '04/01/2027, 09:00:00.000';
const MB = 1024 * 1024;

/**
 * Calls to all four streams land in one array, so comparing it with an expected list also checks
 * the order across streams.
 */
interface ConsoleCall {
  stream: 'log' | 'warn' | 'error' | 'debug';
  text: string;
}

/**
 * Arguments are joined with a space as a console would print them, but an Error shrinks to name
 * and message, so expected texts need no stack. With `withDebug` false the `debug` key is absent
 * altogether, which is what sends the logger to its fallback on `log`.
 */
function recordingConsole(withDebug = true) {
  const calls: ConsoleCall[] = [];
  const record = (stream: ConsoleCall['stream']) => (...args: unknown[]) => {
    calls.push({ stream, text: args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' ') });
  };
  const out = { calls, log: record('log'), warn: record('warn'), error: record('error') };
  return withDebug ? { ...out, debug: record('debug') } : out;
}

interface SetUp {
  packaged?: boolean;
  options?: LogOptions;
  logsPath?: string;
  clock?: FakeClock;
  withDebug?: boolean;
  /**
   * Spread over the default environment last, so a field given here wins. Two loggers get the same
   * development folder by passing the same `appPath` this way.
   */
  env?: Partial<LoggerEnvironment>;
  LoggerClass?: typeof Logger;
}

// A test that ends with a write in flight would race the removal of its temp folder (the
// write can create a file while the folder is being emptied): every logger is drained first.
const loggersMade: Logger[] = [];
// `flush` waits for the queues of the module copy its logger came from. Tests that reload the
// module have loggers with a separate queue map, so each logger is flushed rather than just one.
// `splice(0)` empties the list as it is read, so the next test starts with none.
afterEach(async () => {
  await Promise.all(loggersMade.splice(0).map((logger) => logger.flush()));
});

/**
 * The environment goes in as an object, not a function, so the constructor resolves the log folder
 * at once: the folder exists, and a development run has registered it, before the test makes its
 * first call.
 */
function setUp(config: SetUp = {}) {
  const appPath = tempDir();
  // Neither `nested` nor `logs` exists yet, so a packaged logger has to create the whole chain of
  // folders.
  const logsPath = config.logsPath ?? join(tempDir(), 'nested', 'logs');
  const clock = config.clock ?? new FakeClock();
  const monitor = new FakeErrorMonitor();
  const out = recordingConsole(config.withDebug ?? true);
  const registered: string[] = [];
  const env: LoggerEnvironment = {
    isPackaged: config.packaged ?? false,
    isDevelopmentEnv: false,
    appPath,
    runtimeLogsPath: () => logsPath,
    setAppLogsPath: (path) => void registered.push(path),
    consoleMirror: true,
    errorMonitor: monitor,
    clock,
    console: out,
    ...config.env,
  };
  const LoggerClass = config.LoggerClass ?? Logger;
  const logger = new LoggerClass(config.options, env);
  loggersMade.push(logger);
  // Log calls return before their line is on disk. Reading without the flush would see an empty,
  // partial or missing file.
  const read = async (name = 'main') => {
    await logger.flush();
    return readFileSync(logger.getLogFilePath(name), 'utf8');
  };
  // The logger's own notices start with this prefix, while mirrored log lines start with a time
  // stamp or `[DEBUG]`. A development run already has one notice after set-up, the registered
  // folder; a packaged run starts with none.
  const loggerNotes = () => out.calls.filter((c) => c.text.startsWith('[Logger]'));
  return { logger, env, clock, monitor, out, registered, appPath, logsPath, read, loggerNotes };
}

/** A log of numbered lines, each `width` bytes with its line feed. */
function numberedLines(count: number, width = 112): string[] {
  // The padding stops one short of `width` because the line feed added by the later join is
  // counted in. 100,000 lines of 112 bytes make 11,200,000 bytes, just over the 10,485,760 of 10
  // MB.
  return Array.from({ length: count }, (_, i) => `line ${String(i).padStart(7, '0')} `.padEnd(width - 1, 'x'));
}

describe('log files', () => {
  it.each([
    ['development', false],
    ['packaged', true],
  ])('a %s run keeps one file per topic in its log folder', (_name, packaged) => {
    const { logger, appPath, logsPath, registered } = setUp({ packaged });
    const folder = packaged ? logsPath : join(appPath, 'logs');

    expect(logger.getLogDirectory()).toBe(folder);
    expect(existsSync(folder)).toBe(true);
    // Only the development branch calls `setAppLogsPath`; a packaged run takes the folder from
    // `runtimeLogsPath` and registers nothing.
    expect(registered).toEqual(packaged ? [] : [folder]);
    expect(logger.getLogFilePath('main')).toBe(join(folder, 'main.log'));
    // A name that already ends in `.log` is used as it is, so both spellings reach the same path
    // and therefore the same queue.
    expect(logger.getLogFilePath('main.log')).toBe(join(folder, 'main.log'));
  });

  it.each([
    [new Date(Date.UTC(2027, 0, 4, 9, 0, 0)), '04/01/2027, 09:00:00.000'],
    [new Date(Date.UTC(2026, 11, 31, 23, 59, 59, 999)), '31/12/2026, 23:59:59.999'],
    [Date.UTC(2027, 2, 5, 0, 8, 9, 4), '05/03/2027, 00:08:09.004'],
  ])('formats %s as %s', (time, expected) => {
    expect(formatLogTimestamp(time)).toBe(expected);
  });

  // These run packaged, so no start header precedes the expected line. `rawData` sets its level
  // and time stamp options after spreading the caller's, which is why the row asking for `warn`
  // and a time stamp still yields the bare text.
  it.each<[string, (l: Logger) => void, string, string, LogOptions?]>([
    ['plain log', (l) => l.log('[main] ready'), 'main', `[${STAMP}] [main] ready\n`],
    ['info', (l) => l.info('i'), 'main', `[${STAMP}] [INFO] i\n`],
    ['warn', (l) => l.warn('w'), 'main', `[${STAMP}] [WARN] w\n`],
    ['debug', (l) => l.debug('d'), 'main', `[${STAMP}] [DEBUG] d\n`],
    ['error without value', (l) => l.error('e'), 'main', `[${STAMP}] [ERROR] e\n`],
    ['no time stamp', (l) => l.log('m', { level: 'info', skipTimestamp: true }), 'main', '[INFO] m\n'],
    ['raw line', (l) => l.rawData('{"type":"transcript"}', { filename: 'websocket-received' }), 'websocket-received', '{"type":"transcript"}\n'],
    ['raw line ignores level', (l) => l.rawData('r', { level: 'warn', skipTimestamp: false }), 'main', 'r\n'],
    ['other topic', (l) => l.info('probe', { filename: 'mic-detection' }), 'mic-detection', `[${STAMP}] [INFO] probe\n`],
    ['instance defaults', (l) => l.warn('x'), 'updater', '[WARN] x\n', { defaultFilename: 'updater', defaultSkipTimestamp: true }],
  ])('writes the %s line', async (_name, call, file, expected, options) => {
    const { logger, read } = setUp({ packaged: true, options });
    call(logger);
    expect(await read(file)).toBe(expected);
  });

  it('appends to the earlier content in a packaged run', async () => {
    const { logger, logsPath, read } = setUp({ packaged: true });
    mkdirSync(logsPath, { recursive: true });
    writeFileSync(join(logsPath, 'main.log'), 'from the last run\n');
    // The last check time starts at 0, so the first line of a packaged run queues a size check
    // ahead of itself. This file is far below the limit, so the check leaves it alone and both
    // lines are appended.
    logger.log('one');
    logger.warn('two');
    expect(await read()).toBe(`from the last run\n[${STAMP}] one\n[${STAMP}] [WARN] two\n`);
  });

  it('writes nothing with force false in a packaged run, but does in development', async () => {
    const packaged = setUp({ packaged: true, options: { defaultForce: false } });
    packaged.logger.info('a');
    packaged.logger.error('b', new Error('c'));
    await packaged.logger.flush();
    // With force off, a packaged logger skips the path that prepares and queues a file write, for
    // errors too, so the file is never created.
    expect(existsSync(packaged.logger.getLogFilePath('main'))).toBe(false);

    const development = setUp({ options: { defaultForce: false } });
    development.logger.info('a');
    expect(await development.read()).toBe(`--- Log Start (${STAMP}) ---\n[${STAMP}] [INFO] a\n`);
  });

  it('keeps the order of calls when two loggers write to one file', async () => {
    // Queues are keyed by path. The shared folder gives both loggers the same `main.log` path, and
    // so one queue, although they are separate instances with different default topics.
    const logsPath = tempDir();
    const clock = new FakeClock();
    const a = setUp({ packaged: true, logsPath, clock });
    const b = setUp({ packaged: true, logsPath, clock, options: { defaultFilename: 'AudioCaptureService' } });
    const expected: string[] = [];
    for (let i = 0; i < 200; i++) {
      if (i % 2) b.logger.log(`line ${i}`, { filename: 'main' });
      else a.logger.log(`line ${i}`);
      expected.push(`[${STAMP}] line ${i}\n`);
    }
    // Flushing through `a` also waits for the lines queued by `b`, because `flush` covers every
    // queue in the module.
    expect(await a.read()).toBe(expected.join(''));
  });
});

describe('development runs', () => {
  // Whether a file was started is remembered in a module-level map. Dropping the module cache and
  // importing again gives an empty map, which stands for a new process run; two loggers built from
  // one returned class share a run.
  async function freshRun(): Promise<typeof Logger> {
    vi.resetModules();
    return (await import('./logger')).Logger;
  }

  it('start each file afresh once per run, whichever logger writes first', async () => {
    const appPath = tempDir();
    mkdirSync(join(appPath, 'logs'));
    writeFileSync(join(appPath, 'logs', 'main.log'), 'left from before\n');
    const clock = new FakeClock();

    const first = await freshRun();
    const a = setUp({ LoggerClass: first, clock, env: { appPath } });
    const b = setUp({ LoggerClass: first, clock, env: { appPath } });
    a.logger.log('a1');
    // The first line is on disk before `b` writes. If `b` started the file again, `a1` would be
    // lost and a second header would show up in the comparison below.
    await a.logger.flush();
    b.logger.log('b1');
    a.logger.log('a2');
    expect(await a.read()).toBe(`--- Log Start (${STAMP}) ---\n[${STAMP}] a1\n[${STAMP}] b1\n[${STAMP}] a2\n`);

    // One hour on, so the header of the second run can be told from the first: 09:00 becomes
    // 10:00.
    clock.advance(3_600_000);
    const second = await freshRun();
    const c = setUp({ LoggerClass: second, clock, env: { appPath } });
    c.logger.log('c1');
    const later = '04/01/2027, 10:00:00.000';
    expect(await c.read()).toBe(`--- Log Start (${later}) ---\n[${later}] c1\n`);
  });

  // The optional last value is `withDebug`; rows without it get the full console. In the last row
  // `[DEBUG]` appears twice: once from the fallback to `log`, once as the level tag that is part
  // of the text anyway.
  it.each<[string, (l: Logger) => void, ConsoleCall[], boolean?]>([
    ['plain lines stay off the console by default', (l) => l.log('m'), []],
    ['log', (l) => l.log('m', { skipConsole: false }), [{ stream: 'log', text: `[${STAMP}][main] m` }]],
    ['info', (l) => l.info('m', { skipConsole: false, filename: 'scheduler' }), [{ stream: 'log', text: `[${STAMP}][INFO][scheduler] m` }]],
    ['warn', (l) => l.warn('m', { skipConsole: false }), [{ stream: 'warn', text: `[${STAMP}][WARN][main] m` }]],
    ['error, mirrored by default', (l) => l.error('m'), [{ stream: 'error', text: `[${STAMP}][ERROR][main] m` }]],
    ['error with skipConsole', (l) => l.error('m', undefined, { skipConsole: true }), []],
    ['debug', (l) => l.debug('m', { skipConsole: false }), [{ stream: 'debug', text: `[${STAMP}][DEBUG][main] m` }]],
    ['debug without a debug stream', (l) => l.debug('m', { skipConsole: false }), [{ stream: 'log', text: `[DEBUG][${STAMP}][DEBUG][main] m` }], false],
  ])('mirror to the console: %s', (_name, call, expected, withDebug) => {
    const { logger, out } = setUp({ withDebug });
    call(logger);
    expect(out.calls.filter((c) => !c.text.startsWith('[Logger]'))).toEqual(expected);
  });

  // The whole call list must be empty, with no filter for notices: mirroring needs a development
  // run, and so does the notice about the registered folder.
  it('a packaged run never mirrors to the console', () => {
    const { logger, out } = setUp({ packaged: true });
    logger.warn('m', { skipConsole: false });
    logger.error('e');
    expect(out.calls).toEqual([]);
  });
});

/** A file write that fails the first time and then writes for real. */
function failOnce(message: string) {
  // The flag lives as long as the returned function. The rotation's rewrite takes the failure, and
  // the emergency start that follows goes through the same function and succeeds.
  let failed = false;
  return async (path: string, text: string, encoding: 'utf8') => {
    if (!failed) {
      failed = true;
      throw new Error(message);
    }
    await writeFile(path, text, encoding);
  };
}

/** A size read that answers `count` times and fails from then on, as a file system that went away. */
function statFailsAfter(count: number) {
  // A rotation reads sizes in a fixed order: the log before the cut, the log after it and, on
  // failure, the backup. A count of 1 lets the first through and fails the other two.
  let calls = 0;
  return async (path: string) => {
    if (calls++ >= count) throw new Error('EIO: stat');
    return stat(path);
  };
}

describe('rotation in packaged runs', () => {
  // The content is written after the logger is built but before its first line, so the first size
  // check already sees it. A packaged run never truncates at start, so the content survives until
  // a rotation.
  function packagedWithLog(content: string) {
    const run = setUp({ packaged: true });
    mkdirSync(run.logsPath, { recursive: true });
    const path = join(run.logsPath, 'main.log');
    writeFileSync(path, content);
    return { ...run, path };
  }

  it('cuts a file over 10 MB to its last 3000 lines at the first line 10 s after the last check', async () => {
    const { logger, clock, path, read, monitor, loggerNotes } = packagedWithLog('small start\n');
    logger.log('first');
    // The first check must finish while the file is still small. Without this wait it could see
    // the big content appended next and rotate too early.
    await logger.flush();

    const big = numberedLines(100_000);
    appendFileSync(path, big.join('\n') + '\n');
    // The check is due at 10,000 ms or more since the last one. At 9,999 the line is appended with
    // no look at the size, even though the file is already over the limit.
    clock.advance(9_999);
    logger.log('second');
    await logger.flush();
    expect(loggerNotes()).toEqual([]);
    const oldSize = statSync(path).size;
    expect(oldSize).toBeGreaterThan(10 * MB);

    clock.advance(1);
    const stamp = '04/01/2027, 09:00:10.000';
    logger.log('third');
    // The check is queued before the line that triggered it, so `third` is not among the lines to
    // cut and follows the rotated text. What stays is the last 2,999 numbered lines plus `second`.
    const all = ['small start', `[${STAMP}] first`, ...big, `[04/01/2027, 09:00:09.999] second`];
    const rotated = `--- Log Rotated (${stamp}) - Kept last 3000 lines ---\n${all.slice(-3000).join('\n')}\n`;
    expect(await read()).toBe(`${rotated}[${stamp}] third\n`);
    expect(existsSync(`${path}.backup`)).toBe(false);

    // Both sizes leave out `third`, which is appended after the rotation has measured them. Here
    // 11,200,079 bytes show as 10.68MB and the cut file as 0.32MB.
    const notice = `[Logger] Rotated log file main.log: kept last 3000 lines (${(oldSize / MB).toFixed(2)}MB -> ${(Buffer.byteLength(rotated) / MB).toFixed(2)}MB)`;
    expect(loggerNotes()).toEqual([{ stream: 'log', text: notice }]);
    // The monitor also receives the ordinary lines, so the notice is picked out and must occur
    // exactly once.
    expect(monitor.logs.filter((l) => l.message === notice)).toHaveLength(1);
  });

  it.each([
    ['exactly 10 MB is left alone', 10 * MB, false],
    ['one byte more is cut', 10 * MB + 1, true],
  ])('%s', async (_name, size, cut) => {
    // 64-byte lines fill 10 MB exactly; the extra byte is an unfinished line.
    const content = numberedLines(10 * 16_384, 64).join('\n') + '\n' + 'z'.repeat(size - 10 * MB);
    const { logger, read } = packagedWithLog(content);
    logger.log('next');
    const text = await read();
    expect(text.startsWith('--- Log Rotated')).toBe(cut);
    // The unfinished `z` counts as the last line and the rewrite closes it with a line feed, so
    // `next` starts on a line of its own. Without a cut the old bytes stay untouched.
    if (cut) expect(text.endsWith(`\nz\n[${STAMP}] next\n`)).toBe(true);
    else expect(text).toBe(`${content}[${STAMP}] next\n`);
  });

  it('cuts a file of long lines by size as well, so it ends well under the limit and is not cut again', async () => {
    // 1,500 lines are below the line count, so that rule alone would keep all 15,000,000 bytes.
    // The budget of 5,242,880 bytes has room for 524 lines of 10,000.
    const long = numberedLines(1_500, 10_000);
    const { logger, clock, path, read, loggerNotes } = packagedWithLog(long.join('\n') + '\n');
    expect(statSync(path).size).toBeGreaterThan(14 * MB);
    logger.log('first');
    const text = await read();
    // Drops the header at the front and, at the end, the appended `first` line and the empty
    // string after the final line feed.
    const kept = text.split('\n').slice(1, -2);
    // The budget covers the kept lines only; the 200 spare bytes are for the header and the line
    // appended after the cut.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(5 * MB + 200);
    expect(kept).toEqual(long.slice(-kept.length));
    expect(text.split('\n')[0]).toBe(`--- Log Rotated (${STAMP}) - Kept last ${kept.length} lines ---`);
    expect(loggerNotes().map((n) => n.text)).toEqual([expect.stringContaining(`kept last ${kept.length} lines`)]);

    // This makes a second check due. The file is now about 5 MB, so the earlier text must remain
    // as an unchanged beginning.
    clock.advance(10_000);
    logger.log('second');
    expect((await read()).startsWith(text)).toBe(true);
    expect(loggerNotes()).toHaveLength(1);
  });

  it('keeps the end of a single line longer than the budget', async () => {
    const { logger, read } = packagedWithLog(`head\n${'a'.repeat(6 * MB)}${'b'.repeat(5 * MB)}\n`);
    logger.log('next');
    const lines = (await read()).split('\n');
    expect(lines[0]).toBe(`--- Log Rotated (${STAMP}) - Kept last 1 lines ---`);
    // One byte of the budget is reserved for the line feed, hence 5 MB less one. The tail falls
    // wholly inside the `b` part, and `head` is dropped.
    expect(lines[1]).toBe('b'.repeat(5 * MB - 1));
    expect(lines[2]).toBe(`[${STAMP}] next`);
  });

  // All three steps come after the backup copy has succeeded, so the full content is in the backup
  // whichever one fails. In the last row the log has already been rewritten and is still replaced
  // by the emergency line.
  it.each([
    ['reading the file', { readFile: async () => Promise.reject(new Error('EIO: read')) }],
    ['rewriting it', { writeFile: failOnce('ENOSPC: rewrite') }],
    ['removing the backup after the rewrite', { unlink: async () => Promise.reject(new Error('EBUSY: backup')) }],
  ])('a failure while %s starts the file afresh with the emergency line and keeps the backup', async (_step, rotationFiles) => {
    const content = numberedLines(100_000).join('\n') + '\n';
    // The overrides are spread over the real file functions at rotation time, so just the named
    // step is replaced and the others work on the disk.
    const run = setUp({ packaged: true, env: { rotationFiles } as Partial<LoggerEnvironment> });
    mkdirSync(run.logsPath, { recursive: true });
    const path = join(run.logsPath, 'main.log');
    writeFileSync(path, content);

    run.logger.log('first');
    expect(await run.read()).toBe(
      `--- Log Emergency Start (${STAMP}) - Previous log backed up due to rotation failure ---\n[${STAMP}] first\n`,
    );
    expect(readFileSync(`${path}.backup`, 'utf8')).toBe(content);
    expect(run.monitor.exceptions).toHaveLength(1);
    expect(run.loggerNotes().map((n) => n.text)).toEqual([
      expect.stringContaining(`[Logger] Failed to rotate log file ${path}:`),
      '[Logger] Previous log of main.log kept at main.log.backup',
    ]);
  });

  it('keeps the rewritten file when the check after it fails with the backup already gone', async () => {
    // The size read after the rewrite fails when the backup is already deleted. The look for the
    // backup then fails too, and the rotation returns without an emergency start that would wipe
    // the kept lines.
    const statFails = { stat: statFailsAfter(1) };
    const run = setUp({ packaged: true, env: { rotationFiles: statFails } as Partial<LoggerEnvironment> });
    mkdirSync(run.logsPath, { recursive: true });
    const path = join(run.logsPath, 'main.log');
    const lines = numberedLines(100_000);
    writeFileSync(path, lines.join('\n') + '\n');
    run.logger.log('first');
    const text = await run.read();
    expect(text.split('\n')[0]).toBe(`--- Log Rotated (${STAMP}) - Kept last 3000 lines ---`);
    expect(text.endsWith(`${lines.at(-1)}\n[${STAMP}] first\n`)).toBe(true);
    expect(existsSync(`${path}.backup`)).toBe(false);
    expect(run.monitor.exceptions).toHaveLength(1);
  });

  it('leaves the file whole when the backup copy fails, and rotates at a later check', async () => {
    const content = numberedLines(100_000).join('\n') + '\n';
    const { logger, clock, path, read, monitor, loggerNotes } = packagedWithLog(content);
    // A folder in the backup's place makes the copy fail.
    mkdirSync(`${path}.backup`);
    writeFileSync(join(`${path}.backup`, 'keep'), '');

    // The rotation handles its copy error itself and ends normally, so the queue moves on and the
    // line is appended to the untouched file.
    logger.log('first');
    expect(await read()).toBe(`${content}[${STAMP}] first\n`);
    expect(monitor.exceptions).toEqual([
      {
        error: expect.any(Error),
        context: { tags: { source: 'logger', filename: 'main.log' }, extra: { originalMessage: `Failed to rotate log file ${path}` } },
      },
    ]);
    expect(loggerNotes().map((n) => n.text)).toEqual([expect.stringContaining(`[Logger] Failed to rotate log file ${path}:`)]);

    rmSync(`${path}.backup`, { recursive: true });
    // The time of the check is stored when it is queued, whatever its outcome, so a failed
    // rotation is tried again only after a full interval.
    clock.advance(10_000);
    logger.log('second');
    const text = await read();
    expect(text.split('\n')[0]).toBe('--- Log Rotated (04/01/2027, 09:00:10.000) - Kept last 3000 lines ---');
    expect(text.endsWith(`[${STAMP}] first\n[04/01/2027, 09:00:10.000] second\n`)).toBe(true);
    expect(existsSync(`${path}.backup`)).toBe(false);
  });
});

describe('error monitoring', () => {
  const diskFull = new Error('disk full');

  // The monitor gets the bare message and the value separately, while the file line joins them. An
  // Error passes its own message and stack; other values pass a rendering and are tagged as not
  // being an Error. With no value, a message is captured instead of an exception.
  it.each<[string, unknown, string, Partial<FakeErrorMonitor>]>([
    [
      'an error object',
      diskFull,
      'save failed: Error: disk full',
      {
        logs: [{ level: 'error', message: 'save failed', attributes: { filename: 'scheduler', error: 'disk full', stack: diskFull.stack } }],
        exceptions: [{ error: diskFull, context: { tags: { source: 'logger', filename: 'scheduler' }, extra: { originalMessage: 'save failed' } } }],
        messages: [],
      },
    ],
    [
      'a plain text',
      'ENOSPC',
      'save failed: ENOSPC',
      {
        logs: [{ level: 'error', message: 'save failed', attributes: { filename: 'scheduler', errorDetails: 'ENOSPC' } }],
        exceptions: [
          {
            error: 'ENOSPC',
            context: {
              tags: { source: 'logger', filename: 'scheduler', instanceOfError: false },
              extra: { originalMessage: 'save failed', errorDetails: 'ENOSPC' },
            },
          },
        ],
        messages: [],
      },
    ],
    [
      'another value',
      { code: 5, path: '/x' },
      "save failed: { code: 5, path: '/x' }",
      {
        logs: [{ level: 'error', message: 'save failed', attributes: { filename: 'scheduler', errorDetails: "{ code: 5, path: '/x' }" } }],
        exceptions: [
          {
            error: { code: 5, path: '/x' },
            context: {
              tags: { source: 'logger', filename: 'scheduler', instanceOfError: false },
              extra: { originalMessage: 'save failed', errorDetails: "{ code: 5, path: '/x' }" },
            },
          },
        ],
        messages: [],
      },
    ],
    [
      'no value',
      undefined,
      'save failed',
      {
        logs: [{ level: 'error', message: 'save failed', attributes: { filename: 'scheduler' } }],
        exceptions: [],
        messages: [{ message: 'save failed', context: { level: 'error', tags: { source: 'logger', filename: 'scheduler', stringOnly: true } } }],
      },
    ],
  ])('error with %s writes its rendering and reports it', async (_name, value, line, reports) => {
    const { logger, read, monitor } = setUp({ packaged: true });
    logger.error('save failed', value, { filename: 'scheduler' });
    expect(await read('scheduler')).toBe(`[${STAMP}] [ERROR] ${line}\n`);
    expect(monitor).toMatchObject(reports);
  });

  const info = (message: string, filename = 'main') => ({ level: 'info', message, attributes: { filename } });
  // Forwarding asks for a packaged run or force, so force false silences development lines only.
  // `rawData` skips monitoring unless the caller sets `skipSentry` to false, and a line without a
  // level goes out as `info`.
  it.each<[string, boolean, (l: Logger) => void, FakeErrorMonitor['logs']]>([
    ['plain log as info', true, (l) => l.log('m'), [info('m')]],
    ['info', true, (l) => l.info('m', { filename: 'mic-detection' }), [info('m', 'mic-detection')]],
    ['warn as warning', true, (l) => l.warn('m'), [{ level: 'warning', message: 'm', attributes: { filename: 'main' } }]],
    ['debug', true, (l) => l.debug('m'), [{ level: 'debug', message: 'm', attributes: { filename: 'main' } }]],
    ['nothing with skipSentry', true, (l) => l.warn('m', { skipSentry: true }), []],
    ['nothing for an error with skipSentry', true, (l) => l.error('m', new Error('x'), { skipSentry: true }), []],
    ['no raw line', true, (l) => l.rawData('r', { filename: 'websocket-sent' }), []],
    ['a raw line only when asked', true, (l) => l.rawData('r', { skipSentry: false }), [info('r')]],
    ['a packaged line even with force false', true, (l) => l.info('m', { force: false }), [info('m')]],
    ['no development line with force false', false, (l) => l.info('m', { force: false }), []],
    ['development lines by default', false, (l) => l.info('m'), [info('m')]],
  ])('forwards %s', async (_name, packaged, call, expected) => {
    const { logger, monitor } = setUp({ packaged });
    call(logger);
    await logger.flush();
    expect(monitor.logs).toEqual(expected);
    // Errors also reach the monitor as exceptions or messages, so an empty log list alone would
    // not prove that nothing was sent.
    if (expected.length === 0) expect([...monitor.exceptions, ...monitor.messages]).toEqual([]);
  });
});

describe('failures', () => {
  it('never throw to the caller, and the line is still written', async () => {
    const { logger, monitor, read, loggerNotes } = setUp({ packaged: true });
    const fail = () => {
      throw new Error('monitor down');
    };
    // The logger holds this same monitor object, so methods replaced after construction are the
    // ones it calls.
    Object.assign(monitor, { log: fail, captureException: fail, captureMessage: fail });

    expect(() => {
      logger.warn('w');
      logger.error('e', new Error('x'));
    }).not.toThrow();
    expect(await read()).toBe(`[${STAMP}] [WARN] w\n[${STAMP}] [ERROR] e: Error: x\n`);
    // There is one note per call: the warning fails while being forwarded, the error while being
    // reported. The error's file line is then written without a second attempt, since `write` does
    // not forward lines of level `error`.
    expect(loggerNotes().map((n) => n.text)).toEqual([
      '[Logger] Failed to forward log line: w Error: monitor down',
      '[Logger] Failed to report error: e Error: monitor down',
    ]);

    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A function is not called by the constructor, so the failure first appears at the log call.
    // No environment exists then, and the note goes to the global console, which is why that one
    // is spied on.
    const broken = new Logger({}, () => {
      throw new Error('no runtime');
    });
    expect(() => {
      broken.info('i');
      broken.error('e', 'x');
      broken.rawData('r');
    }).not.toThrow();
    expect(consoleError).toHaveBeenCalledWith('[Logger] Failed to log:', 'i', expect.any(Error));
    consoleError.mockRestore();
  });

  it('report a failed write and go on with the next one', async () => {
    const { logger, logsPath, read, loggerNotes } = setUp({ packaged: true });
    const path = logger.getLogFilePath('main');
    // The folder is created once, at set-up, and not again per line. The size check takes a
    // missing file as nothing to rotate, so the append is the one task that fails and leaves a
    // note.
    rmSync(logsPath, { recursive: true });
    logger.log('lost');
    await logger.flush();
    expect(loggerNotes().map((n) => n.text)).toEqual([expect.stringMatching(new RegExp(`^\\[Logger\\] Log file task failed for '${path}': Error: ENOENT`))]);

    // The lost line is not queued again; once the folder is back, only the new line is written.
    mkdirSync(logsPath, { recursive: true });
    logger.log('kept');
    expect(await read()).toBe(`[${STAMP}] kept\n`);
  });
});

describe('module loggers', () => {
  it('take their environment on first use and write their own files', async () => {
    vi.resetModules();
    const { mainLogger, captureLogger, updaterLogger } = await import('./logger');
    const folder = tempDir();
    const before = process.env.ORVEL_LOG_DIR;
    // The module loggers resolve their folder at their first call, not at import, so the variable
    // has to be set before the first line is logged.
    process.env.ORVEL_LOG_DIR = folder;
    try {
      mainLogger.info('[main] up');
      captureLogger.log('capture');
      updaterLogger.warn('[autoUpdater] idle');
      // One flush drains the queues of all three loggers. They are not in `loggersMade`, so
      // nothing after the test would wait for their writes.
      await mainLogger.flush();
    } finally {
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (before === undefined) delete process.env.ORVEL_LOG_DIR;
      else process.env.ORVEL_LOG_DIR = before;
    }
    // Cuts off the start header of a development run. The real clock is used here, so the time
    // stamps below are matched by shape rather than by value.
    const lines = (name: string) => readFileSync(join(folder, name), 'utf8').split('\n').slice(1).join('\n');
    expect(mainLogger.getLogDirectory()).toBe(folder);
    expect(lines('main.log')).toMatch(/^\[[^\]]+\] \[INFO\] \[main\] up\n$/);
    expect(lines('AudioCaptureService.log')).toMatch(/^\[[^\]]+\] capture\n$/);
    expect(lines('updater.log')).toMatch(/^\[[^\]]+\] \[WARN\] \[autoUpdater\] idle\n$/);
  });
});
