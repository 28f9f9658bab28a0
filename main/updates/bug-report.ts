import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BugReport, BugReportRequest, BugReportSaveResult, InstallSource } from '../../bridge/shell-records';
import type { ChannelRegistry } from '../ipc/channel-registry';
import type { Log } from '../logging/log-types';
import type { AppApi, BrowserWindowLike, Clock, DialogApi, MediaAccessStatus, Platform, ShellApi, SystemPreferencesApi } from '../platform/types';
import { errorText } from '../../bridge/error-text';

// The bug report: the last day of every log file plus a block that describes the app, the
// machine, the permissions and the recording. The main page uploads it or has it saved.

const TAG = '[bug-report]';
export const BUG_REPORT_LOOKBACK_MS = 86_400_000;
export const DEFAULT_BUG_REPORT_NAME = 'debug-file.orvel';

export interface CaptureSummary {
  isCapturing: boolean;
  ongoingCallId: string | number | null;
}

export type PermissionStatus = MediaAccessStatus | 'unsupported';

export interface MachineFacts {
  osRelease(): string;
  osArch(): string;
  osVersion(): string;
  tmpdir(): string;
  /** The runtime's component versions. */
  versions: Readonly<Record<string, string | undefined>>;
}

export interface BugReportDeps {
  platform: Platform;
  appVersion: string;
  isPackaged: boolean;
  /** The build named by the environment variable `BUILD`, or null. */
  build: string | null;
  /** The logger's folder. */
  logDirectory(): string;
  getInstallSource(): InstallSource;
  systemPreferences: Pick<SystemPreferencesApi, 'getMediaAccessStatus'>;
  dialog: Pick<DialogApi, 'showSaveDialog'>;
  shell: Pick<ShellApi, 'showItemInFolder'>;
  app: Pick<AppApi, 'getPath'>;
  getMainWindow(): BrowserWindowLike | null;
  machine: MachineFacts;
  clock: Clock;
  log: Log;
}

export interface BugReportService {
  buildBugReport(request: BugReportRequest, capture: CaptureSummary): Promise<BugReport>;
  collectRecentLogs(): Promise<string>;
  buildContextSection(request: BugReportRequest, capture: CaptureSummary): string;
  getMediaPermissionStatus(kind: 'microphone' | 'screen'): PermissionStatus;
  saveBugReportToDisk(content: string): Promise<BugReportSaveResult>;
  defaultBugReportPath(): string;
}

// "[DD/MM/YYYY, HH:MM:SS.mmm]" at the start of a line, as the logger writes it.
const STAMP = /^\[(\d{2})\/(\d{2})\/(\d{4}), (\d{2}):(\d{2}):(\d{2})\.(\d{3})\]/;

/** The local time of a line's stamp, or null for a line without one (or an impossible date). */
export function parseLogLineTimestamp(line: string): number | null {
  const m = STAMP.exec(line);
  if (!m) return null;
  const [day, month, year, hours, minutes, seconds, ms] = m.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hours, minutes, seconds, ms);
  // The Date constructor rolls 31/02 over into March; such a stamp is not a time.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (date.getHours() !== hours || date.getMinutes() !== minutes || date.getSeconds() !== seconds) return null;
  return date.getTime();
}

/**
 * The lines of the last 24 hours. A line without a stamp belongs to the stamped line above it
 * (raw socket and tool output), so it goes or stays with that line; lines before the file's
 * first stamp (start and rotation headers) always stay.
 */
export function filterLogToLastDay(text: string, now: number): string {
  const cutoff = now - BUG_REPORT_LOOKBACK_MS;
  let last: number | null = null;
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    const own = parseLogLineTimestamp(line);
    if (own !== null) last = own;
    const time = own ?? last;
    if (time === null || time >= cutoff) kept.push(line);
  }
  return kept.join('\n');
}

function jsonLine(key: string, value: unknown): string {
  try {
    return JSON.stringify({ [key]: value ?? {} });
  } catch (error) {
    return JSON.stringify({ [key]: `(Failed to serialise: ${errorText(error)})` });
  }
}

export function createBugReportService(deps: BugReportDeps): BugReportService {
  const { clock, log } = deps;

  const getMediaPermissionStatus = (kind: 'microphone' | 'screen'): PermissionStatus => {
    if (deps.platform !== 'darwin' && deps.platform !== 'win32') return 'unsupported';
    try {
      return deps.systemPreferences.getMediaAccessStatus(kind);
    } catch {
      return 'unknown';
    }
  };

  const collectRecentLogs = async (): Promise<string> => {
    const directory = deps.logDirectory();
    let names: string[];
    try {
      names = (await readdir(directory)).filter((name) => name.endsWith('.log')).sort();
    } catch {
      return `(Failed to read log directory: ${directory})`;
    }
    if (names.length === 0) return `(No log files found in ${directory})`;
    const now = clock.now();
    const sections: string[] = [];
    for (const name of names) {
      let body: string;
      try {
        body = filterLogToLastDay(await readFile(join(directory, name), 'utf8'), now).replace(/\n+$/, '');
      } catch (error) {
        body = `(Failed to read file: ${errorText(error)})`;
      }
      sections.push(body === '' ? `===== ${name} =====` : `===== ${name} =====\n${body}`);
    }
    return sections.join('\n\n');
  };

  const buildContextSection = (request: BugReportRequest, capture: CaptureSummary): string => {
    const { machine } = deps;
    const lines = [
      jsonLine('userDescription', request.userDescription),
      jsonLine('generatedAt', new Date(clock.now()).toISOString()),
      jsonLine('currentView', request.currentView),
      jsonLine('advisorProfile', request.advisorProfile),
      jsonLine('capture', capture),
      jsonLine('permissions', { microphone: getMediaPermissionStatus('microphone'), screen: getMediaPermissionStatus('screen') }),
      jsonLine('env', {
        appVersion: deps.appVersion,
        platform: deps.platform,
        osRelease: safeFact(machine.osRelease),
        osArch: safeFact(machine.osArch),
        osVersion: safeFact(machine.osVersion),
        versions: machine.versions,
      }),
      jsonLine('build', { isPackaged: deps.isPackaged, build: deps.build, installSource: safeInstallSource() }),
    ];
    return ['----- CONTEXT -----', ...lines].join('\n');
  };

  const safeInstallSource = (): InstallSource => {
    try {
      return deps.getInstallSource();
    } catch {
      return 'unknown';
    }
  };

  const defaultBugReportPath = (): string => {
    for (const name of ['downloads', 'desktop', 'home'] as const) {
      try {
        const folder = deps.app.getPath(name);
        if (folder) return join(folder, DEFAULT_BUG_REPORT_NAME);
      } catch {
        // The system cannot name this folder; try the next.
      }
    }
    return join(deps.machine.tmpdir(), DEFAULT_BUG_REPORT_NAME);
  };

  return {
    async buildBugReport(request, capture) {
      const logs = await collectRecentLogs();
      const content = `${logs}\n\n${buildContextSection(request, capture)}\n`;
      return { content, appVersion: deps.appVersion, platform: deps.platform };
    },
    collectRecentLogs,
    buildContextSection,
    getMediaPermissionStatus,
    defaultBugReportPath,
    async saveBugReportToDisk(content) {
      try {
        const result = await deps.dialog.showSaveDialog(
          {
            title: 'Save bug report',
            defaultPath: defaultBugReportPath(),
            filters: [
              { name: 'Orvel Debug File', extensions: ['orvel'] },
              { name: 'All Files', extensions: ['*'] },
            ],
          },
          deps.getMainWindow(),
        );
        if (result.canceled || !result.filePath) return { success: false };
        await writeFile(result.filePath, content, 'utf8');
        deps.shell.showItemInFolder(result.filePath);
        log.info(`${TAG} Bug report saved to ${result.filePath}`);
        return { success: true, filePath: result.filePath };
      } catch (error) {
        log.error(`${TAG} Failed to save bug report`, error);
        return { success: false };
      }
    },
  };
}

function safeFact(read: () => string): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

/** The page's two requests; the capture summary comes from the engine at the time of the call. */
export function registerBugReportChannels(
  registry: Pick<ChannelRegistry, 'handle'>,
  service: Pick<BugReportService, 'buildBugReport' | 'saveBugReportToDisk'>,
  getCaptureSummary: () => CaptureSummary,
): void {
  registry.handle('bug-report:build', (request) => service.buildBugReport(request, getCaptureSummary()));
  registry.handle('bug-report:save', (content) => service.saveBugReportToDisk(content));
}
