import { join } from 'node:path';

// The macOS native audio tool that ships beside the app, and the text protocols it speaks.
// Everything here is pure: the capture service, the microphone monitor and the hotkey monitor
// own the processes and use these to build their arguments and read their lines.

export const AUDIO_CAPTURE_CLI_NAME = 'AudioCaptureCLI';

export type AudioCaptureCliMode = 'capture' | 'get-info' | 'mic-monitor' | 'hotkey-monitor';
export type AudioCaptureCliLogLevel = 'error' | 'warning' | 'info' | 'debug';

/** After {"command":"stop"} and the end of its input the tool should exit within this. */
export const CLI_STOP_EXIT_TIMEOUT_MS = 2_000;

/** Error text of the tool when the input device failed. */
export const INPUT_DEVICE_FAILURE_MARK = 'com.apple.coreaudio.avfaudio error -10868';
/** Error text of the tool when the device failure happened while capture was being set up. */
export const START_FAILURE_MARK = 'Failed to start audio capture:';
/** Error text of the tool when microphone access is refused. */
export const MIC_PERMISSION_REFUSED_MARK = 'Microphone permission was denied or restricted';

export interface CliLocation {
  isPackaged: boolean;
  /** The packaged app's resources folder. */
  resourcesPath: string;
  /** The app's own path (the project folder in development). */
  appPath: string;
}

/** Where the tool lies: in the resources folder when packaged, under the app path in development. */
export function resolveAudioCaptureCliPath(location: CliLocation): string {
  return location.isPackaged
    ? join(location.resourcesPath, AUDIO_CAPTURE_CLI_NAME)
    : join(location.appPath, 'MacOS', 'bin', AUDIO_CAPTURE_CLI_NAME);
}

// ---------------------------------------------------------------------------------------------
// Lines

export interface SplitLines {
  lines: string[];
  /** The unfinished last piece, to be put before the next read. */
  rest: string;
}

/**
 * Takes every complete line out of buffered output. A carriage return before the line feed is
 * dropped, so a tool that writes CRLF reads the same as one that writes LF.
 */
export function splitLines(buffered: string, text: string): SplitLines {
  const all = buffered + text;
  const parts = all.split('\n');
  const rest = parts.pop() ?? '';
  return { lines: parts.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line)), rest };
}

function parseJsonObject(line: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(line);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Mode "capture"

export interface CaptureArgsOptions {
  forceScreenCaptureKit?: boolean;
  logLevel?: AudioCaptureCliLogLevel | null;
}

export function captureArgs(options: CaptureArgsOptions = {}): string[] {
  const args = ['capture'];
  if (options.forceScreenCaptureKit) args.push('--force-sck');
  if (options.logLevel) args.push('--log-level', options.logLevel);
  return args;
}

export interface StartCommandConfig {
  sampleRate: number;
  channels: 2;
  micGateThresholdLinear: number;
  preferredInputDeviceUID?: string;
  micOnly?: true;
}

export interface StartCommandOptions {
  sampleRate: number;
  micGateThresholdLinear: number;
  preferredInputDeviceUID?: string | null;
  micOnly?: boolean;
}

/** The start line; the device and microphone-only keys appear only when they say something. */
export function formatStartCommand(options: StartCommandOptions): string {
  const config: StartCommandConfig = {
    sampleRate: options.sampleRate,
    channels: 2,
    micGateThresholdLinear: options.micGateThresholdLinear,
  };
  if (options.preferredInputDeviceUID) config.preferredInputDeviceUID = options.preferredInputDeviceUID;
  if (options.micOnly) config.micOnly = true;
  return `${JSON.stringify({ command: 'start', config })}\n`;
}

/** Switches the running capture's microphone; null selects the system default. */
export function formatSetInputDeviceCommand(uid: string | null): string {
  return `${JSON.stringify({ command: 'setInputDevice', uid })}\n`;
}

export function formatStopCommand(): string {
  return `${JSON.stringify({ command: 'stop' })}\n`;
}

export type CaptureOutputLine =
  | { kind: 'blank' }
  /** Not JSON: log text of the tool. */
  | { kind: 'log'; line: string }
  | { kind: 'audio'; channels: string; data: string }
  /** A status line; `fields` is the whole object as printed. */
  | { kind: 'status'; status: string; message?: string; fields: Record<string, unknown> }
  | { kind: 'unknown-json'; line: string };

/** Reads one output line of the capture mode. */
export function parseCaptureOutputLine(rawLine: string): CaptureOutputLine {
  const line = rawLine.trim();
  if (line === '') return { kind: 'blank' };
  const value = parseJsonObject(line);
  if (!value) return { kind: 'log', line };
  if (value.type === 'audio' && typeof value.data === 'string') {
    return { kind: 'audio', channels: typeof value.channels === 'string' ? value.channels : 'stereo', data: value.data };
  }
  if (typeof value.status === 'string') {
    const message = typeof value.message === 'string' ? value.message : undefined;
    return { kind: 'status', status: value.status, message, fields: value };
  }
  return { kind: 'unknown-json', line };
}

// ---------------------------------------------------------------------------------------------
// Mode "get-info"

export interface CliDevice {
  uid: string;
  name: string;
  inputChannels: number;
}

export interface CliInfo {
  devices: CliDevice[];
  [key: string]: unknown;
}

export type GetInfoParse = { ok: true; data: CliInfo } | { ok: false; reason: string };

/** Reads the single object that "get-info" prints. */
export function parseGetInfoOutput(stdout: string): GetInfoParse {
  const text = stdout.trim();
  if (text === '') return { ok: false, reason: 'no output' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `not JSON: ${(error as Error).message}` };
  }
  const record = value as { status?: unknown; data?: unknown } | null;
  if (!record || typeof record !== 'object' || record.status !== 'info' || !record.data || typeof record.data !== 'object') {
    return { ok: false, reason: 'no info data' };
  }
  const data = record.data as Record<string, unknown>;
  const devices = Array.isArray(data.devices) ? (data.devices as CliDevice[]) : [];
  return { ok: true, data: { ...data, devices } };
}

/** The devices that are microphones: a UID and at least one input channel, in the tool's order. */
export function microphonesOf(info: CliInfo | null): CliDevice[] {
  if (!info) return [];
  return info.devices.filter(
    (device) => device && typeof device.uid === 'string' && device.uid !== '' && typeof device.inputChannels === 'number' && device.inputChannels > 0,
  );
}

// ---------------------------------------------------------------------------------------------
// Modes "mic-monitor" and "hotkey-monitor"

export const READY_LINE = 'READY';

/** One query of the microphone monitor: a bare number, counted from 1. */
export function formatMicQuery(id: number): string {
  return `${id}\n`;
}

export interface MicStatusAnswer {
  id: number;
  active: boolean;
  bundleIds: string[];
}

export type MonitorLine =
  | { kind: 'ready' }
  | { kind: 'mic-status'; answer: MicStatusAnswer }
  | { kind: 'double-tap' }
  | { kind: 'permission'; granted: boolean }
  | { kind: 'other'; line: string };

/** Reads one output line of a monitor mode. */
export function parseMonitorLine(rawLine: string): MonitorLine {
  const line = rawLine.trim();
  if (line === READY_LINE) return { kind: 'ready' };
  const value = parseJsonObject(line);
  if (!value) return { kind: 'other', line };
  if (value.status === 'micStatus' && typeof value.id === 'number') {
    const data = (value.data ?? {}) as { active?: unknown; apps?: unknown };
    const apps = Array.isArray(data.apps) ? data.apps : [];
    const bundleIds = apps
      .map((app) => (app && typeof app === 'object' ? (app as { bundleId?: unknown }).bundleId : undefined))
      .filter((id): id is string => typeof id === 'string');
    return { kind: 'mic-status', answer: { id: value.id, active: data.active === true, bundleIds } };
  }
  if (value.status === 'doubleTap') return { kind: 'double-tap' };
  if (value.status === 'permission' && typeof value.granted === 'boolean') return { kind: 'permission', granted: value.granted };
  return { kind: 'other', line };
}
