import type { Log } from '../logging/log-types';
import type { ClipboardApi, Platform } from '../platform/types';
import type { ProcessRunner, RunOptions } from '../process-runner';

// Delivers dictated text into whatever field has the keyboard focus: the text goes onto the
// clipboard, then the system types the paste shortcut. The text itself never appears on a
// command line; the keystroke commands are fixed.

const TAG = '[paste-to-focused-field]';

export const PASTE_KEYSTROKE_TIMEOUT_MS = 3000;

/**
 * Presses Ctrl+V through SendInput. The input record's union carries the mouse variant too,
 * so that its size (the record size SendInput checks) is right on 64-bit Windows.
 */
export const windowsPasteScript = `$ErrorActionPreference = 'Stop'
$source = @"
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;

public static class OrvelPasteInput {
    [StructLayout(LayoutKind.Sequential)]
    private struct MOUSEINPUT {
        public int dx;
        public int dy;
        public uint mouseData;
        public uint dwFlags;
        public uint time;
        public IntPtr dwExtraInfo;
    }

    [StructLayout(LayoutKind.Sequential)]
    private struct KEYBDINPUT {
        public ushort wVk;
        public ushort wScan;
        public uint dwFlags;
        public uint time;
        public IntPtr dwExtraInfo;
    }

    [StructLayout(LayoutKind.Explicit)]
    private struct InputUnion {
        [FieldOffset(0)] public MOUSEINPUT mi;
        [FieldOffset(0)] public KEYBDINPUT ki;
    }

    [StructLayout(LayoutKind.Sequential)]
    private struct INPUT {
        public uint type;
        public InputUnion u;
    }

    private const uint INPUT_KEYBOARD = 1;
    private const uint KEYEVENTF_KEYUP = 0x0002;
    private const ushort VK_CONTROL = 0x11;
    private const ushort VK_V = 0x56;

    [DllImport("user32.dll", SetLastError = true)]
    private static extern uint SendInput(uint nInputs, INPUT[] pInputs, int cbSize);

    private static INPUT Key(ushort vk, uint flags) {
        INPUT input = new INPUT();
        input.type = INPUT_KEYBOARD;
        input.u.ki.wVk = vk;
        input.u.ki.wScan = 0;
        input.u.ki.dwFlags = flags;
        input.u.ki.time = 0;
        input.u.ki.dwExtraInfo = IntPtr.Zero;
        return input;
    }

    public static void CtrlV() {
        INPUT[] inputs = new INPUT[] {
            Key(VK_CONTROL, 0),
            Key(VK_V, 0),
            Key(VK_V, KEYEVENTF_KEYUP),
            Key(VK_CONTROL, KEYEVENTF_KEYUP)
        };
        uint sent = SendInput((uint)inputs.Length, inputs, Marshal.SizeOf(typeof(INPUT)));
        if (sent < (uint)inputs.Length) {
            throw new Win32Exception(Marshal.GetLastWin32Error());
        }
    }
}
"@
try {
    Add-Type -TypeDefinition $source -Language CSharp
    [OrvelPasteInput]::CtrlV()
} catch {
    [Console]::Error.WriteLine($_.Exception.Message)
    exit 1
}
`;

/** PowerShell's -EncodedCommand form: the script as UTF-16LE, then base64. */
export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

const ENCODED_WINDOWS_PASTE_SCRIPT = encodePowerShellCommand(windowsPasteScript);

export interface KeystrokeCommand {
  command: string;
  args: readonly string[];
  options: RunOptions;
}

/** The fixed command that types the paste shortcut on a platform. */
export function pasteKeystrokeCommand(platform: Platform, timeoutMs = PASTE_KEYSTROKE_TIMEOUT_MS): KeystrokeCommand {
  switch (platform) {
    case 'darwin':
      return {
        command: '/usr/bin/osascript',
        args: ['-e', 'tell application "System Events" to keystroke "v" using command down'],
        options: { timeoutMs },
      };
    case 'win32':
      return {
        command: 'powershell',
        args: ['-NoProfile', '-EncodedCommand', ENCODED_WINDOWS_PASTE_SCRIPT],
        options: { timeoutMs, windowsHide: true },
      };
    default:
      return { command: 'xdotool', args: ['key', '--clearmodifiers', 'ctrl+v'], options: { timeoutMs } };
  }
}

/** A keystroke command that could not start, failed or ran too long. */
export class PasteKeystrokeError extends Error {
  constructor(
    message: string,
    readonly code: string | number | null,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'PasteKeystrokeError';
  }
}

/** One log line for a keystroke failure, with the command's code and outputs when known. */
export function formatPasteError(error: unknown): string {
  if (error === null || typeof error !== 'object') return String(error);
  const record = error as { message?: unknown; code?: unknown; stdout?: unknown; stderr?: unknown };
  const message = typeof record.message === 'string' ? record.message : String(error);
  const code = record.code === undefined || record.code === null ? '' : String(record.code);
  const output = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());
  return `${message} | code=${code} | stdout=${output(record.stdout)} | stderr=${output(record.stderr)}`;
}

export interface PasteDeps {
  platform: Platform;
  clipboard: Pick<ClipboardApi, 'writeText'>;
  runner: Pick<ProcessRunner, 'run'>;
  log: Log;
  /** How long the keystroke command may run before it is stopped. */
  keystrokeTimeoutMs?: number;
}

export interface PasteToFocusedField {
  /** True when the text is on the clipboard and the paste shortcut was typed. */
  pasteToFocusedField(text: string): Promise<boolean>;
  /** Resolves once the keystroke command has finished well; rejects with a `PasteKeystrokeError`. */
  sendPasteKeystroke(): Promise<void>;
}

export function createPasteToFocusedField(deps: PasteDeps): PasteToFocusedField {
  const { platform, log } = deps;

  async function sendPasteKeystroke(): Promise<void> {
    const { command, args, options } = pasteKeystrokeCommand(platform, deps.keystrokeTimeoutMs);
    const result = await deps.runner.run(command, args, options);
    if (result.error) {
      const code = (result.error as NodeJS.ErrnoException).code ?? null;
      throw new PasteKeystrokeError(result.error.message, code, result.stdout, result.stderr);
    }
    if (result.timedOut) {
      throw new PasteKeystrokeError(`${command} timed out after ${options.timeoutMs}ms`, null, result.stdout, result.stderr);
    }
    if (result.code !== 0) {
      const code = result.code ?? result.signal;
      throw new PasteKeystrokeError(`${command} failed (${result.code === null ? `signal ${result.signal}` : `exit code ${result.code}`})`, code, result.stdout, result.stderr);
    }
  }

  async function pasteToFocusedField(text: string): Promise<boolean> {
    if (!text) return false;
    try {
      deps.clipboard.writeText(text);
    } catch (error) {
      log.warn(`${TAG} Could not put the text on the clipboard on ${platform}: ${formatPasteError(error)}`);
      return false;
    }
    try {
      await sendPasteKeystroke();
      return true;
    } catch (error) {
      log.warn(`${TAG} Paste keystroke failed on ${platform}: ${formatPasteError(error)}`);
      return false;
    }
  }

  return { pasteToFocusedField, sendPasteKeystroke };
}
