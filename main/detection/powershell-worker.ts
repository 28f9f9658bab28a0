import { LineWorker, type LineWorkerOptions } from './line-worker';
import { MIC_DETECTION_LOG } from './meeting-detection-log';

// The Windows probes keep one PowerShell alive each, so a query costs one input line
// instead of a PowerShell start. The script goes as one argument: no shell, no outside text.

export const POWERSHELL = 'powershell.exe';

// Answers go through a UTF-8 writer without a byte-order mark over the raw standard output.
// A worker started without a console cannot set [Console]::OutputEncoding ("The handle is
// invalid") and would otherwise write names in the system's ANSI code page.
export const UTF8_STDOUT: readonly string[] = [
  '$writer = New-Object System.IO.StreamWriter -ArgumentList ([Console]::OpenStandardOutput()), (New-Object System.Text.UTF8Encoding $false)',
  '$writer.AutoFlush = $true',
];

export function powerShellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script];
}

/** "<id><tab><rest>": the id and everything after the first tab ('' without a tab). */
export function splitIdLine(line: string): { id: number; rest: string } | null {
  const cut = line.indexOf('\t');
  const head = (cut < 0 ? line : line.slice(0, cut)).trim();
  if (!/^\d+$/.test(head)) return null;
  return { id: Number(head), rest: cut < 0 ? '' : line.slice(cut + 1) };
}

type Deps = Pick<LineWorkerOptions<unknown>, 'runner' | 'clock' | 'log'>;

export function createPowerShellWorker<T>(
  deps: Deps & { tag: string; script: string; parse: (rest: string) => T },
): LineWorker<T> {
  return new LineWorker<T>({
    tag: deps.tag,
    label: 'worker',
    command: POWERSHELL,
    args: powerShellArgs(deps.script),
    spawnOptions: { windowsHide: true },
    runner: deps.runner,
    clock: deps.clock,
    log: deps.log,
    logFile: MIC_DETECTION_LOG,
    parseAnswer: (line) => {
      const split = splitIdLine(line);
      return split ? { id: split.id, answer: deps.parse(split.rest) } : null;
    },
  });
}
