import { existsSync } from 'node:fs';
import { AUDIO_CAPTURE_CLI_NAME, parseMonitorLine } from '../audio/audio-capture-cli';
import { LineWorker } from '../detection/line-worker';
import type { Log } from '../logging/log-types';
import type { Clock, Platform } from '../platform/types';
import type { ProcessRunner } from '../process-runner';

// The Cmd double tap on macOS: the native audio tool watches the keyboard in its
// "hotkey-monitor" mode and prints a line for every double tap. It needs the Input
// Monitoring permission; without it (or without the tool) the shortcut stays the trigger.

const TAG = '[hotkey-monitor-mac]';

export type DoubleTapAction = () => void;
/** True when the double tap works, false when the shortcut has to serve. */
export type AvailabilityCallback = (available: boolean) => void;

/** A double-tap watcher of one platform, as the shortcut module drives it. */
export interface DoubleTapMonitor {
  start(action: DoubleTapAction, onAvailability: AvailabilityCallback): void | Promise<void>;
  stop(): void;
}

export interface HotkeyMonitorMacDeps {
  platform: Platform;
  /** The native audio tool, as `resolveAudioCaptureCliPath` gives it. */
  toolPath: string;
  runner: ProcessRunner;
  clock: Clock;
  log: Log;
  fileExists?: (path: string) => boolean;
}

export function createHotkeyMonitorMac(deps: HotkeyMonitorMacDeps): DoubleTapMonitor {
  const { log } = deps;
  const fileExists = deps.fileExists ?? existsSync;
  let action: DoubleTapAction | null = null;
  let onAvailability: AvailabilityCallback | null = null;

  const report = (available: boolean) => onAvailability?.(available);

  const onLine = (line: string) => {
    const parsed = parseMonitorLine(line);
    if (parsed.kind === 'double-tap') {
      action?.();
    } else if (parsed.kind === 'permission') {
      if (parsed.granted) {
        log.info(`${TAG} Input Monitoring granted; Cmd double-tap active.`);
        report(true);
      } else {
        log.warn(
          `${TAG} Input Monitoring not granted; Cmd double-tap disabled. Grant access in System Settings > Privacy & Security > Input Monitoring. The Cmd+Shift+D shortcut still works.`,
        );
        report(false);
      }
    }
  };

  const worker = new LineWorker({
    tag: TAG,
    label: 'monitor',
    command: deps.toolPath,
    commandName: AUDIO_CAPTURE_CLI_NAME,
    args: ['hotkey-monitor'],
    runner: deps.runner,
    clock: deps.clock,
    log,
    logFile: 'main',
    trimReady: true,
    precheck: () => (fileExists(deps.toolPath) ? null : `${AUDIO_CAPTURE_CLI_NAME} not found at ${deps.toolPath}`),
    onLine,
    onUnavailable: () => report(false),
  });

  return {
    start(nextAction, nextOnAvailability) {
      if (deps.platform !== 'darwin') return;
      action = nextAction;
      onAvailability = nextOnAvailability;
      worker.start();
    },
    stop() {
      action = null;
      onAvailability = null;
      worker.stop();
    },
  };
}
