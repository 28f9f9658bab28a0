import { existsSync } from 'node:fs';
import { AUDIO_CAPTURE_CLI_NAME } from '../audio/audio-capture-cli';
import { LineWorker } from './line-worker';
import type { Log } from '../logging/log-types';
import { MIC_DETECTION_LOG } from './meeting-detection-log';
import type { Clock, Platform } from '../platform/types';
import { UTF8_STDOUT, createPowerShellWorker } from './powershell-worker';
import type { ProcessRunner } from '../process-runner';
import { errorText } from '../../bridge/error-text';

export interface MicApp {
  id: string;
}

export interface MicActivity {
  /** The probe could answer. */
  ok: boolean;
  /** The microphone is in use. */
  active: boolean;
  apps: MicApp[];
}

export function micUnavailable(): MicActivity {
  return { ok: false, active: false, apps: [] };
}

export interface MicActivityProbe {
  queryMicActivity(): Promise<MicActivity>;
  /** Without this application's own processes and the system's speech services. */
  getRelevantMicActivity(): Promise<MicActivity>;
  startMicActivityProbe(): void;
  stopMicActivityProbe(): void;
}

export interface MicActivityProbeDeps {
  platform: Platform;
  runner: ProcessRunner;
  clock: Clock;
  log: Log;
  /** The native audio tool (macOS), as `resolveAudioCaptureCliPath` gives it. */
  toolPath: string;
  fileExists?: (path: string) => boolean;
  /** Executable name of the desktop runtime that development builds run under. */
  runtimeExecutableName?: string;
}

const CONSENT_STORE = 'HKCU:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\CapabilityAccessManager\\ConsentStore\\microphone';

// Prints READY, then per input line "<id>" and, behind a tab each, the consent-store sub-keys
// (packaged apps, then "NonPackaged" desktop programs) whose LastUsedTimeStop is 0: the
// applications using the microphone right now. Read errors give an empty list.
export const MIC_CONSENT_SCRIPT = [
  "$ErrorActionPreference = 'Continue'",
  ...UTF8_STDOUT,
  '$tab = [string][char]9',
  `$root = '${CONSENT_STORE}'`,
  "$roots = @($root, ($root + '\\NonPackaged'))",
  "$writer.WriteLine('READY')",
  'while ($null -ne ($line = [Console]::In.ReadLine())) {',
  '  $id = $line.Trim()',
  '  if ($id.Length -eq 0) { continue }',
  '  $out = $id',
  '  foreach ($path in $roots) {',
  '    try {',
  '      if (Test-Path -LiteralPath $path) {',
  '        foreach ($key in @(Get-ChildItem -LiteralPath $path -ErrorAction Stop)) {',
  '          try {',
  "            $stop = $key.GetValue('LastUsedTimeStop')",
  "            if ($null -ne $stop -and [int64]$stop -eq 0) { $out += $tab + ($key.PSChildName -replace '[\\t\\r\\n]', ' ') }",
  '          } catch { }',
  '        }',
  '      }',
  '    } catch { }',
  '  }',
  '  $writer.WriteLine($out)',
  '}',
].join('\n');

/** The fields after the id of a Windows answer line. */
export function parseWindowsMicAnswer(rest: string): MicActivity {
  const apps = rest
    .split('\t')
    .map((field) => field.trim())
    .filter((id) => id !== '')
    .map((id) => ({ id }));
  return { ok: true, active: apps.length > 0, apps };
}

interface MacAnswer {
  activity: MicActivity;
  /** Entries that named no bundle id. */
  dropped: number;
}

/** One line of the monitor: a micStatus object with its request id, else null. */
export function parseMacMicLine(line: string): { id: number; answer: MacAnswer } | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRecord(value) || value.status !== 'micStatus' || !Number.isInteger(value.id)) return null;
  const data = isRecord(value.data) ? value.data : {};
  const listed = Array.isArray(data.apps) ? data.apps : [];
  const apps: MicApp[] = [];
  for (const entry of listed) {
    if (isRecord(entry) && typeof entry.bundleId === 'string' && entry.bundleId !== '') apps.push({ id: entry.bundleId });
  }
  return {
    id: value.id as number,
    answer: { activity: { ok: true, active: Boolean(data.active), apps }, dropped: listed.length - apps.length },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** This application's own processes: its bundle ids, its executable, the audio tool, the dev runtime. */
export function isOwnAppId(id: string, runtimeExecutableName = 'electron'): boolean {
  if (/^com\.orvel\./i.test(id)) return true;
  if (/(^|[#\\/])orvel\.exe$/i.test(id)) return true;
  if (/\baudiocapturecli\b/i.test(id)) return true;
  return runtimeExecutableName !== '' && new RegExp(`\\b${escapeRegExp(runtimeExecutableName)}\\b`, 'i').test(id);
}

export function isSpeechServiceId(id: string): boolean {
  return /com\.apple\.(corespeech|speechrecognition|siri|assistant|voicecontrol|voiceover|dictation)/i.test(id);
}

/**
 * Drops this application's own processes and the speech services. When the probe named
 * nobody, its own word on whether the microphone is active stands: the macOS monitor may
 * report the microphone in use without naming anyone.
 */
export function splitRelevantMicActivity(
  activity: MicActivity,
  runtimeExecutableName?: string,
): { relevant: MicActivity; ignored: MicApp[] } {
  if (!activity.ok) return { relevant: activity, ignored: [] };
  const apps: MicApp[] = [];
  const ignored: MicApp[] = [];
  for (const app of activity.apps) {
    (isOwnAppId(app.id, runtimeExecutableName) || isSpeechServiceId(app.id) ? ignored : apps).push(app);
  }
  const active = activity.apps.length > 0 ? apps.length > 0 : activity.active;
  return { relevant: { ok: true, active, apps }, ignored };
}

function listText(apps: readonly MicApp[]): string {
  return apps.length ? apps.map((app) => app.id).join(', ') : 'none';
}

export function createMicActivityProbe(deps: MicActivityProbeDeps): MicActivityProbe {
  const { platform, log } = deps;
  const fileExists = deps.fileExists ?? existsSync;
  const warn = (message: string) => log.warn(message, { filename: MIC_DETECTION_LOG });

  const windowsWorker =
    platform === 'win32'
      ? createPowerShellWorker({ ...deps, tag: '[mic-activity-win]', script: MIC_CONSENT_SCRIPT, parse: parseWindowsMicAnswer })
      : null;
  const macMonitor =
    platform === 'darwin'
      ? new LineWorker<MacAnswer>({
          tag: '[mic-activity-mac]',
          label: 'monitor',
          command: deps.toolPath,
          commandName: AUDIO_CAPTURE_CLI_NAME,
          args: ['mic-monitor'],
          runner: deps.runner,
          clock: deps.clock,
          log,
          logFile: MIC_DETECTION_LOG,
          trimReady: true,
          precheck: () => (fileExists(deps.toolPath) ? null : `${AUDIO_CAPTURE_CLI_NAME} not found at ${deps.toolPath}`),
          parseAnswer: parseMacMicLine,
        })
      : null;

  async function queryMicActivity(): Promise<MicActivity> {
    try {
      if (windowsWorker) return (await windowsWorker.request()) ?? micUnavailable();
      if (macMonitor) {
        const answer = await macMonitor.request();
        if (!answer) return micUnavailable();
        if (answer.dropped > 0) {
          log.info(`[mic-activity-mac] dropped ${answer.dropped} mic-using process(es) with no bundleId`, { filename: MIC_DETECTION_LOG });
        }
        return answer.activity;
      }
    } catch (error) {
      warn(`[mic-activity] query failed: ${errorText(error)}`);
    }
    return micUnavailable();
  }

  return {
    queryMicActivity,
    async getRelevantMicActivity() {
      const activity = await queryMicActivity();
      const { relevant, ignored } = splitRelevantMicActivity(activity, deps.runtimeExecutableName);
      if (relevant.active) {
        log.info(`[mic-activity] mic active -> relevantApps=[${listText(relevant.apps)}] ignored=[${listText(ignored)}]`, {
          filename: MIC_DETECTION_LOG,
        });
      }
      return relevant;
    },
    startMicActivityProbe: () => (windowsWorker ?? macMonitor)?.start(),
    stopMicActivityProbe: () => (windowsWorker ?? macMonitor)?.stop(),
  };
}
