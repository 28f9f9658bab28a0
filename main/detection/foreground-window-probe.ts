import type { Log } from '../logging/log-types';
import { MIC_DETECTION_LOG } from './meeting-detection-log';
import type { Clock, Platform } from '../platform/types';
import { UTF8_STDOUT, createPowerShellWorker } from './powershell-worker';
import type { ProcessRunner } from '../process-runner';
import { errorText } from '../../bridge/error-text';

export interface ActiveWindowSnapshot {
  title: string;
  owner: { name: string };
}

export interface ForegroundWindowProbe {
  /** The window in front, or null when none is known; never rejects. */
  getActiveWindow(): Promise<ActiveWindowSnapshot | null>;
  /** Windows only; nothing elsewhere. */
  startActiveWindowWorker(): void;
  stopActiveWindowWorker(): void;
}

export interface ForegroundWindowProbeDeps {
  platform: Platform;
  runner: ProcessRunner;
  clock: Clock;
  log: Log;
}

export const OSASCRIPT = '/usr/bin/osascript';
export const OSASCRIPT_TIMEOUT_MS = 2_000;

// Prints READY once the user32 calls are loaded, then answers "<id><tab><process><tab><title>"
// per input line, or "<id><tab><tab>" when the lookup fails (no window in front, or its
// process is unknown). Tabs and line breaks inside names are turned into blanks here so that
// they cannot break the line format.
export const FOREGROUND_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  ...UTF8_STDOUT,
  "Add-Type -Namespace OrvelProbe -Name ForegroundWindow -MemberDefinition '" +
    '[DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow(); ' +
    '[DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr hWnd, System.Text.StringBuilder text, int count); ' +
    '[DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);' +
    "'",
  '$tab = [string][char]9',
  "$writer.WriteLine('READY')",
  'while ($null -ne ($line = [Console]::In.ReadLine())) {',
  '  $id = $line.Trim()',
  '  if ($id.Length -eq 0) { continue }',
  '  $out = $id + $tab + $tab',
  '  try {',
  '    $hwnd = [OrvelProbe.ForegroundWindow]::GetForegroundWindow()',
  '    $procId = [uint32]0',
  '    if ($hwnd -ne [IntPtr]::Zero) { [void][OrvelProbe.ForegroundWindow]::GetWindowThreadProcessId($hwnd, [ref]$procId) }',
  // Process 0 is the idle process: no real window owner.
  '    if ($procId -ne 0) {',
  '      $text = New-Object System.Text.StringBuilder 1024',
  '      [void][OrvelProbe.ForegroundWindow]::GetWindowText($hwnd, $text, 1024)',
  "      $name = ''",
  '      $proc = Get-Process -Id $procId -ErrorAction SilentlyContinue',
  '      if ($proc) { $name = [string]$proc.ProcessName }',
  "      $name = $name -replace '[\\t\\r\\n]', ' '",
  "      $title = $text.ToString() -replace '[\\t\\r\\n]', ' '",
  '      $out = $id + $tab + $name + $tab + $title',
  '    }',
  '  } catch { }',
  '  $writer.WriteLine($out)',
  '}',
].join('\n');

// The front application process and its front window, joined by a tab; a failure on the
// window leaves the title empty, a failure on the whole leaves both empty.
export const FOREGROUND_APPLESCRIPT = [
  'on clean(t)',
  '  set AppleScript\'s text item delimiters to {tab, return, linefeed}',
  '  set pieces to text items of t',
  '  set AppleScript\'s text item delimiters to " "',
  '  set t to pieces as text',
  '  set AppleScript\'s text item delimiters to ""',
  '  return t',
  'end clean',
  'set appName to ""',
  'set winTitle to ""',
  'try',
  '  tell application "System Events"',
  '    set frontProc to first application process whose frontmost is true',
  '    set appName to (name of frontProc) as text',
  '    try',
  '      set winName to name of front window of frontProc',
  '      if winName is not missing value then set winTitle to winName as text',
  '    end try',
  '  end tell',
  'on error',
  '  set appName to ""',
  '  set winTitle to ""',
  'end try',
  'return my clean(appName) & tab & my clean(winTitle)',
];

/** osascript arguments: one "-e" per script line. */
export function osascriptArgs(lines: readonly string[]): string[] {
  return lines.flatMap((line) => ['-e', line]);
}

/**
 * "<owner><tab><title>" to a snapshot: the first non-empty line, owner without surrounding
 * white space, title without trailing white space; no owner, no window.
 */
export function parseForegroundAnswer(text: string): ActiveWindowSnapshot | null {
  const line = text
    .replace(/\r/g, '')
    .split('\n')
    .find((l) => l !== '');
  if (line === undefined) return null;
  const [owner = '', title = ''] = line.split('\t');
  const name = owner.trim();
  if (!name) return null;
  return { title: title.trimEnd(), owner: { name } };
}

export function createForegroundWindowProbe(deps: ForegroundWindowProbeDeps): ForegroundWindowProbe {
  const { platform, runner, log } = deps;
  const worker =
    platform === 'win32'
      ? createPowerShellWorker({ ...deps, tag: '[active-window-win]', script: FOREGROUND_SCRIPT, parse: parseForegroundAnswer })
      : null;

  async function askOsascript(): Promise<ActiveWindowSnapshot | null> {
    const result = await runner.run(OSASCRIPT, osascriptArgs(FOREGROUND_APPLESCRIPT), { timeoutMs: OSASCRIPT_TIMEOUT_MS });
    const failure = result.error
      ? errorText(result.error)
      : result.timedOut
        ? `timed out after ${OSASCRIPT_TIMEOUT_MS}ms`
        : result.code !== 0
          ? `exit code=${result.code ?? 'n/a'} signal=${result.signal ?? 'n/a'} stderr=${result.stderr.trim() || 'n/a'}`
          : null;
    if (failure) {
      log.warn(`[active-window-mac] osascript failed: ${failure}`, { filename: MIC_DETECTION_LOG });
      return null;
    }
    return parseForegroundAnswer(result.stdout);
  }

  return {
    async getActiveWindow() {
      try {
        if (platform === 'darwin') return await askOsascript();
        if (worker) return (await worker.request()) ?? null;
      } catch (error) {
        log.warn(`[active-window] query failed: ${errorText(error)}`, { filename: MIC_DETECTION_LOG });
      }
      return null;
    },
    startActiveWindowWorker: () => worker?.start(),
    stopActiveWindowWorker: () => worker?.stop(),
  };
}
