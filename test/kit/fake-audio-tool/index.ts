import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createProcessRunner, type ChildProcessLike } from '../../../main/process-runner';
import { trackedProcessRunner, type TrackedProcessRunner } from '../tracked-process-runner';
import { waitUntil } from '../wait';

// Helpers around the fake native audio tool (audio-capture-cli.mjs beside this file, whose
// header lists every variable). Tests point the service at fakeAudioToolPath() and start it
// through fakeAudioToolRunner(), which passes the variables and checks in teardown that no
// child was left running.

export type FakeAudioToolFault =
  | `crash-after:${number}`
  | `stall-after:${number}`
  | 'split-lines'
  | 'crlf'
  | 'ignore-stop'
  | 'ignore-sigterm'
  | 'hang-get-info'
  | 'bad-get-info'
  | 'device-error-before'
  | `device-error-after:${number}`
  | 'start-failed-error'
  | 'permission-denied'
  | 'close-input'
  | 'capturing-line'
  | `audio-delay:${number}`
  | 'stdout-noise'
  | 'no-ready';

export interface FakeAudioToolDevice {
  uid: string;
  name: string;
  inputChannels: number;
}

export interface FakeAudioToolOptions {
  faults?: FakeAudioToolFault[];
  /** Faults of every capture run after the first (a restarted tool) in place of `faults`. */
  restartFaults?: FakeAudioToolFault[];
  /** File that collects what the tool saw; read it with readFakeAudioToolRecord. */
  record?: string;
  devices?: FakeAudioToolDevice[];
  chunkMs?: number;
  toneHz?: number;
  toneAmplitude?: number;
  speechWav?: string;
  /** Silence after each play of the speech, so a detector hears separate utterances. */
  speechGapMs?: number;
  /** "speech": the system channel plays the speech half a loop after the microphone. */
  systemSound?: 'tone' | 'speech';
  micUsers?: string[];
  micUsersFile?: string;
  inputMonitoring?: 'granted' | 'denied';
  doubleTapsMs?: number[];
  maxLifetimeMs?: number;
}

export const FAKE_TOOL_TONE_HZ = 440;
export const FAKE_TOOL_TONE_AMPLITUDE = 8000;
/** The device UID whose microphone channel the fake keeps silent. */
export const SILENT_MICROPHONE_UID = 'silent-microphone';

export function fakeAudioToolPath(): string {
  return join(__dirname, 'audio-capture-cli.mjs');
}

/**
 * A tool location that resolves to the fake under the real tool's name (the wrapper script
 * AudioCaptureCLI beside this file), as in a packaged run.
 */
export function fakeAudioToolLocation(): { isPackaged: true; resourcesPath: string; appPath: string } {
  return { isPackaged: true, resourcesPath: __dirname, appPath: join(__dirname, 'no-app-path') };
}

export function speechFixturePath(): string {
  return join(__dirname, '..', '..', 'fixtures', 'audio', 'mic-speech-16k.wav');
}

/** The fixture's 16-bit mono samples, as the bytes after its WAV header. */
export function speechFixturePcm(): Buffer {
  const wav = readFileSync(speechFixturePath());
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const size = wav.readUInt32LE(offset + 4);
    if (wav.toString('ascii', offset, offset + 4) === 'data') return wav.subarray(offset + 8, offset + 8 + size);
    offset += 8 + size + (size % 2);
  }
  throw new Error('speech fixture has no data chunk');
}

/** The tool's variables for these options (only the ones that are set). */
export function fakeAudioToolEnv(options: FakeAudioToolOptions = {}): Record<string, string> {
  const env: Record<string, string> = {};
  const set = (name: string, value: unknown, format: (v: never) => string = String) => {
    if (value !== undefined) env[name] = format(value as never);
  };
  set('FAKE_AUDIO_TOOL_FAULTS', options.faults, (v: string[]) => v.join(','));
  set('FAKE_AUDIO_TOOL_RECORD', options.record);
  set('FAKE_AUDIO_TOOL_DEVICES', options.devices, (v: unknown) => JSON.stringify(v));
  set('FAKE_AUDIO_TOOL_CHUNK_MS', options.chunkMs);
  set('FAKE_AUDIO_TOOL_TONE_HZ', options.toneHz);
  set('FAKE_AUDIO_TOOL_TONE_AMPLITUDE', options.toneAmplitude);
  set('FAKE_AUDIO_TOOL_SPEECH', options.speechWav);
  set('FAKE_AUDIO_TOOL_SPEECH_GAP_MS', options.speechGapMs);
  set('FAKE_AUDIO_TOOL_SYSTEM_SOUND', options.systemSound);
  set('FAKE_AUDIO_TOOL_MIC_USERS', options.micUsers, (v: string[]) => v.join(','));
  set('FAKE_AUDIO_TOOL_MIC_USERS_FILE', options.micUsersFile);
  set('FAKE_AUDIO_TOOL_INPUT_MONITORING', options.inputMonitoring);
  set('FAKE_AUDIO_TOOL_DOUBLE_TAPS', options.doubleTapsMs, (v: number[]) => v.join(','));
  set('FAKE_AUDIO_TOOL_MAX_LIFETIME_MS', options.maxLifetimeMs);
  return env;
}

/** A real process runner that starts the tool with these options, tracked for teardown. */
export function fakeAudioToolRunner(options: FakeAudioToolOptions = {}): TrackedProcessRunner {
  const { restartFaults, ...rest } = options;
  const first = trackedProcessRunner(fakeAudioToolEnv(rest));
  if (!restartFaults) return first;
  const restarted = trackedProcessRunner(fakeAudioToolEnv({ ...rest, faults: restartFaults }));
  let captureRuns = 0;
  const children: ChildProcessLike[] = [];
  const runner: TrackedProcessRunner = {
    children,
    running: () => children.filter((child) => child.exitCode === null && child.signalCode === null),
    spawn(command, args, spawnOptions) {
      const later = args[0] === 'capture' && captureRuns++ > 0;
      const child = (later ? restarted : first).spawn(command, args, spawnOptions);
      children.push(child);
      return child;
    },
    // Runs to the end through this runner's spawn, so those children are listed here too.
    run: (command, args, runOptions) => createProcessRunner().run.call(runner, command, args, runOptions),
  };
  return runner;
}

export type FakeAudioToolEvent =
  | { event: 'args'; mode: string; args: string[]; pid: number; at: number }
  | { event: 'command'; command: { command: string; [key: string]: unknown }; pid: number; at: number }
  | { event: 'query'; id: number; pid: number; at: number }
  | { event: 'stdin-end'; pid: number; at: number }
  | { event: 'signal'; signal: string; pid: number; at: number }
  | { event: 'exit'; code: number; pid: number; at: number };

export function readFakeAudioToolRecord(path: string): FakeAudioToolEvent[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as FakeAudioToolEvent);
}

/** Commands the tool received, in order, across all its processes. */
export function recordedCommands(path: string): { command: string; [key: string]: unknown }[] {
  return readFakeAudioToolRecord(path).flatMap((e) => (e.event === 'command' ? [e.command] : []));
}

/** Waits in real time until the check passes; fails after the limit. */
export function waitFor<T>(check: () => T | undefined | null | false, { timeoutMs = 5000, stepMs = 10, what = 'condition' } = {}): Promise<T> {
  return waitUntil(check, { timeoutMs, stepMs, what }) as Promise<T>;
}

export { trackedProcessRunner, exited, type TrackedProcessRunner } from '../tracked-process-runner';
