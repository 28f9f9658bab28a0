// Stamps are local time; pin the zone so the fixtures read the same everywhere.
process.env.TZ = 'Europe/Berlin';

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/kit/fake-clock';
import { createFakeRuntime, FakeErrorMonitor } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import type { BugReportRequest } from '../../bridge/shell-records';
import { createBugReportService, filterLogToLastDay, parseLogLineTimestamp, registerBugReportChannels, type CaptureSummary } from './bug-report';
import { createChannelRegistry } from '../ipc/channel-registry';
import { Logger } from '../logging/logger';
import type { Platform } from '../platform/types';

// 4 January 2027, 10:00 in Berlin (UTC+1).
const NOW = Date.UTC(2027, 0, 4, 9, 0, 0);
const HOUR = 3_600_000;

/**
 * Builds the service over fakes, with the clock standing at NOW and a fresh temporary log folder
 * unless one is passed in. The fakes come back beside the service because it asks them at call
 * time, so a test can change an answer or open a window after setup and still see it take effect.
 */
function setup(options: { platform?: Platform; logDir?: string } = {}) {
  const runtime = createFakeRuntime({ platform: options.platform ?? 'darwin' });
  const clock = new FakeClock(NOW);
  const log = new MemoryLog();
  const logDir = options.logDir ?? tempDir();
  const service = createBugReportService({
    platform: runtime.platform,
    appVersion: '1.4.0',
    isPackaged: true,
    build: 'prod',
    logDirectory: () => logDir,
    getInstallSource: () => 'pkg',
    systemPreferences: runtime.systemPreferences,
    dialog: runtime.dialog,
    shell: runtime.shell,
    app: runtime.app,
    getMainWindow: () => runtime.windows.getAllWindows()[0] ?? null,
    machine: { osRelease: () => '24.1.0', osArch: () => 'arm64', osVersion: () => 'Darwin Kernel 24', tmpdir: () => '/tmp', versions: { node: '22.1.0', electron: '40.0.0' } },
    clock,
    log,
  });
  return { runtime, clock, log, logDir, service };
}

const request: BugReportRequest = {
  userDescription: 'The widget froze',
  currentView: { pathname: '/meeting/12', search: '?tab=notes' },
  advisorProfile: { id: 'adv-1', name: 'Ada' },
};
const capture: CaptureSummary = { isCapturing: true, ongoingCallId: 'call-12' };

describe('log line stamps', () => {
  // The parser rebuilds a Date from the fields and compares them, as Date rolls impossible values
  // over instead of failing. 31/02 becomes 3 March, month 13 becomes January 2028 and hour 25
  // becomes 01:00 on the 5th, so a field differs and the answer is null. Short fields, a leading
  // blank and the header line already fail the pattern, which is anchored at the start of the line
  // and wants two-digit days and months.
  it.each<[string, number | null]>([
    ['[04/01/2027, 10:00:00.000] [INFO] [main] ready', NOW],
    ['[03/01/2027, 09:59:59.999] x', NOW - 24 * HOUR - 1],
    ['[04/01/2027, 10:00:00.000]', NOW],
    ['[31/02/2027, 10:00:00.000] impossible date', null],
    ['[04/13/2027, 10:00:00.000] month 13', null],
    ['[04/01/2027, 25:00:00.000] hour 25', null],
    ['[4/1/2027, 10:00:00.000] short fields', null],
    [' [04/01/2027, 10:00:00.000] not at the start', null],
    ['{"type":"transcript"} raw line', null],
    ['--- Log Start (04/01/2027, 10:00:00.000) ---', null],
  ])('%s', (line, expected) => {
    expect(parseLogLineTimestamp(line)).toBe(expected);
  });
});

describe('last day of a log', () => {
  it('keeps lines from the cut-off on, raw lines going with the stamped line above, headers always', () => {
    // NOW is 10:00 on 4 January, so the cut-off is 10:00 on 3 January, and a stamp equal to it is
    // kept. 'raw after old' takes the time of 2 January from the line above and goes with it. The
    // header's date stands behind dashes, so it does not parse as a stamp and cannot set that
    // time.
    const text = [
      '--- Log Rotated (02/01/2027, 08:00:00.000) - Kept last 3000 lines ---',
      '[02/01/2027, 08:00:00.000] old',
      'raw after old',
      '[03/01/2027, 10:00:00.000] exactly at the cut-off',
      '[04/01/2027, 09:00:00.000] recent',
      'raw after recent',
      '',
    ].join('\n');
    expect(filterLogToLastDay(text, NOW)).toBe(
      [
        '--- Log Rotated (02/01/2027, 08:00:00.000) - Kept last 3000 lines ---',
        '[03/01/2027, 10:00:00.000] exactly at the cut-off',
        '[04/01/2027, 09:00:00.000] recent',
        'raw after recent',
        '',
      ].join('\n'),
    );
  });

  it('keeps only the lines before the first stamp of a file that is all old', () => {
    // The empty string after the final line break is an unstamped line too, so it is dropped with
    // the old lines and the result ends without a line break.
    expect(filterLogToLastDay('--- Log Start (01/01/2027, 08:00:00.000) ---\n[01/01/2027, 08:00:00.001] old\nraw\n', NOW)).toBe(
      '--- Log Start (01/01/2027, 08:00:00.000) ---',
    );
  });
});

describe('report content', () => {
  it('reads back the logger’s own files: one section per log, in name order, then the context', async () => {
    const logDir = tempDir();
    // 30 hours before NOW is 04:00 on 3 January, six hours before the cut-off, so a stamped line
    // logged now must drop out. Advancing 28 hours brings the logger to 08:00 on 4 January, well
    // inside the last day. The service gets its own clock from setup, at NOW.
    const clock = new FakeClock(NOW - 30 * HOUR);
    const logger = new Logger({ defaultFilename: 'main' }, {
      isPackaged: true,
      isDevelopmentEnv: false,
      appPath: tempDir(),
      runtimeLogsPath: () => logDir,
      setAppLogsPath: () => {},
      consoleMirror: false,
      errorMonitor: new FakeErrorMonitor(),
      clock,
      console: { log() {}, warn() {}, error() {} },
    });
    logger.info('[main] yesterday');
    logger.rawData('raw of yesterday', { filename: 'websocket-received' });
    clock.advance(28 * HOUR);
    logger.warn('[main] two hours ago');
    logger.info('[autoUpdater] checking', { filename: 'updater' });
    logger.rawData('{"type":"transcript"}', { filename: 'websocket-received' });
    // The report reads the files from disk, so the logger's pending lines must be written out
    // first.
    await logger.flush();
    // Neither name ends in .log, so the name filter leaves out both the text file and the folder.
    writeFileSync(join(logDir, 'notes.txt'), 'not a log');
    mkdirSync(join(logDir, 'sub'));

    const t = setup({ logDir });
    const report = await t.service.buildBugReport(request, capture);
    expect(report.appVersion).toBe('1.4.0');
    expect(report.platform).toBe('darwin');
    const [logs, context] = report.content.split('\n\n----- CONTEXT -----\n');
    expect(logs).toBe(
      [
        '===== main.log =====',
        '[04/01/2027, 08:00:00.000] [WARN] [main] two hours ago',
        '',
        '===== updater.log =====',
        '[04/01/2027, 08:00:00.000] [INFO] [autoUpdater] checking',
        '',
        // Raw lines carry no stamp of their own: a file of nothing else is kept whole.
        '===== websocket-received.log =====',
        'raw of yesterday',
        '{"type":"transcript"}',
      ].join('\n'),
    );
    expect(context.endsWith('\n')).toBe(true);
    // The final line break leaves an empty last piece after the split, which slice removes before
    // parsing. A line holds one JSON object with a single key, so the list of keys also fixes the
    // order of the lines.
    expect(context.split('\n').slice(0, -1).map((line) => Object.keys(JSON.parse(line)))).toEqual([
      ['userDescription'],
      ['generatedAt'],
      ['currentView'],
      ['advisorProfile'],
      ['capture'],
      ['permissions'],
      ['env'],
      ['build'],
    ]);
  });

  it('writes the context lines with their values, and empty objects for what the page left out', () => {
    const t = setup();
    t.runtime.systemPreferences.microphone = 'denied';
    // Null and undefined are replaced by an empty object, other values are not: the absent
    // currentView and advisorProfile become {}, while the empty description stays an empty string.
    // generatedAt is in UTC, so 10:00 in Berlin reads 09:00.
    const lines = t.service.buildContextSection({ userDescription: '' }, { isCapturing: false, ongoingCallId: null }).split('\n');
    expect(lines[0]).toBe('----- CONTEXT -----');
    expect(lines.slice(1).map((line) => JSON.parse(line))).toEqual([
      { userDescription: '' },
      { generatedAt: '2027-01-04T09:00:00.000Z' },
      { currentView: {} },
      { advisorProfile: {} },
      { capture: { isCapturing: false, ongoingCallId: null } },
      { permissions: { microphone: 'denied', screen: 'granted' } },
      {
        env: {
          appVersion: '1.4.0',
          platform: 'darwin',
          osRelease: '24.1.0',
          osArch: 'arm64',
          osVersion: 'Darwin Kernel 24',
          versions: { node: '22.1.0', electron: '40.0.0' },
        },
      },
      { build: { isPackaged: true, build: 'prod', installSource: 'pkg' } },
    ]);
  });

  it.each<[Platform, string]>([
    ['linux', 'unsupported'],
    ['win32', 'granted'],
  ])('reports permissions on %s as %s', (platform, expected) => {
    expect(setup({ platform }).service.getMediaPermissionStatus('microphone')).toBe(expected);
  });

  it('answers unknown when the system cannot be asked', () => {
    const t = setup();
    // Replaces the method on the object the service already holds. The service looks it up there
    // per call, so the throw reaches its catch and becomes 'unknown'.
    t.runtime.systemPreferences.getMediaAccessStatus = () => {
      throw new Error('not available');
    };
    expect(t.service.getMediaPermissionStatus('screen')).toBe('unknown');
  });

  // pick turns the fresh folder into the directory the service is given, and note builds the text
  // expected for it. Both cases return a note in place of the sections instead of rejecting, which
  // is why the context still follows.
  it.each([
    ['an empty log directory', (dir: string) => dir, (dir: string) => `(No log files found in ${dir})`],
    ['a missing log directory', (dir: string) => join(dir, 'gone'), (dir: string) => `(Failed to read log directory: ${join(dir, 'gone')})`],
  ])('starts with a note for %s and still holds the context', async (_name, pick, note) => {
    const base = tempDir();
    const t = setup({ logDir: pick(base) });
    const { content } = await t.service.buildBugReport(request, capture);
    expect(content.startsWith(`${note(base)}\n\n----- CONTEXT -----\n`)).toBe(true);
    expect(content.split('\n').filter((line) => line.startsWith('{"'))).toHaveLength(8);
  });

  it('notes a file that cannot be read under its title', async () => {
    const logDir = tempDir();
    // A folder whose name ends in .log passes the name filter, but reading it as a file fails with
    // EISDIR. The error is caught per file, so its text takes the place of the body and main.log
    // is still read.
    mkdirSync(join(logDir, 'broken.log'));
    writeFileSync(join(logDir, 'main.log'), '[04/01/2027, 09:30:00.000] fine\n');
    const logs = await setup({ logDir }).service.collectRecentLogs();
    expect(logs).toMatch(/^===== broken\.log =====\n\(Failed to read file: .*EISDIR.*\)\n\n===== main\.log =====\n\[04\/01\/2027, 09:30:00\.000\] fine$/);
  });
});

describe('saving to a file', () => {
  it('saves where the advisor chose, attached to the main window, and reveals the file', async () => {
    const t = setup();
    const main = t.runtime.windows.createWindow({ webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } });
    const target = join(tempDir(), 'report.orvel');
    t.runtime.dialog.saveResult = { canceled: false, filePath: target };
    await expect(t.service.saveBugReportToDisk('logs ✓')).resolves.toEqual({ success: true, filePath: target });
    expect(readFileSync(target, 'utf8')).toBe('logs ✓');
    expect(t.runtime.shell.revealed).toEqual([target]);
    expect(t.runtime.dialog.saveDialogParents).toEqual([main]);
    expect(t.runtime.dialog.saveDialogs[0]).toEqual({
      title: 'Save bug report',
      defaultPath: '/home/advisor/Downloads/debug-file.orvel',
      filters: [
        { name: 'Orvel Debug File', extensions: ['orvel'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
  });

  it('answers false and writes nothing when cancelled', async () => {
    const t = setup();
    t.runtime.dialog.saveResult = { canceled: true };
    await expect(t.service.saveBugReportToDisk('x')).resolves.toEqual({ success: false });
    expect(t.runtime.shell.revealed).toEqual([]);
    // No window was created here, so the dialog is opened with null as its parent.
    expect(t.runtime.dialog.saveDialogParents).toEqual([null]);
  });

  it('answers false and logs when the file cannot be written', async () => {
    const t = setup();
    // The folder 'missing' is never created, so writeFile rejects. The service catches that and
    // answers with success false, so the page gets a result and not a rejected request.
    t.runtime.dialog.saveResult = { canceled: false, filePath: join(tempDir(), 'missing', 'report.orvel') };
    await expect(t.service.saveBugReportToDisk('x')).resolves.toEqual({ success: false });
    expect(t.log.has('[bug-report] Failed to save bug report', 'error')).toBe(true);
  });

  it.each<[string, ('downloads' | 'desktop' | 'home')[], string]>([
    ['downloads first', [], '/home/advisor/Downloads/debug-file.orvel'],
    ['the desktop without downloads', ['downloads'], '/home/advisor/Desktop/debug-file.orvel'],
    ['home without either', ['downloads', 'desktop'], '/home/advisor/debug-file.orvel'],
    ['the temporary folder without any', ['downloads', 'desktop', 'home'], '/tmp/debug-file.orvel'],
  ])('default path: %s', (_name, unknown, expected) => {
    const t = setup();
    // A folder the app cannot name is passed over for the next in the order downloads, desktop,
    // home. With all three unknown the path falls back to tmpdir of the machine facts, /tmp here.
    for (const name of unknown) t.runtime.app.unknownPaths.add(name);
    expect(t.service.defaultBugReportPath()).toBe(expected);
  });

  it('builds over the page channel with the capture summary of the moment', async () => {
    const t = setup();
    const main = t.runtime.windows.createWindow({ webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } });
    const registry = createChannelRegistry({
      ipc: t.runtime.ipc,
      log: t.log,
      isAppPageUrl: () => true,
      isMainWindowSender: (sender) => sender.webContentsId === main.webContents.id,
    });
    let summary: CaptureSummary = { isCapturing: false, ongoingCallId: null };
    registerBugReportChannels(registry, t.service, () => summary);
    registry.bindLoadChannels();
    // Changed after registration, so 77 can only show up if the handler calls the getter for each
    // request; a summary taken at registration would still say null.
    summary = { isCapturing: true, ongoingCallId: 77 };
    const report = (await t.runtime.ipc.invoke('bug-report:build', main.webContents.asSender('file:///app/index.html'), request)) as { content: string };
    expect(report.content).toContain('{"capture":{"isCapturing":true,"ongoingCallId":77}}');
  });
});
