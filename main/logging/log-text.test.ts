/*
 * Checks that text coming from a page or a device stays on one line of the log. The first tests
 * call `logText` directly for escaping and for the length limit. The last one sends hostile text
 * through the real recording handlers and a real logger, then reads the written file, so a handler
 * that forgets to escape is noticed too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/kit/fake-clock';
import { FakeErrorMonitor } from '../../test/kit/fake-runtime';
import { tempDir } from '../../test/kit/temp';
import { createRecordingHandlers } from '../audio/recording-handlers';
import { RecordingSession, type RecordingHandlersDeps } from '../audio/recording-session';
import { Logger } from './logger';
import { LOG_TEXT_LIMIT, logText } from './log-text';

describe('outside texts in log lines', () => {
  it.each([
    ['plain text', 'USB Headset (Jabra)', 'USB Headset (Jabra)'],
    ['line breaks and tabs', 'a\r\nb\tc', 'a\\r\\nb\\tc'],
    ['other controls, DEL and C1', 'x\u0000\u0007\u007f\u0085y', 'x\\u0000\\u0007\\u007f\\u0085y'],
    ['Unicode line separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['a value that is not text', 42, '42'],
  ])('%s', (_label, value, expected) => {
    expect(logText(value)).toBe(expected);
  });

  it('bounds the length and says how much was left out, never splitting a character', () => {
    expect(logText('x'.repeat(LOG_TEXT_LIMIT + 50))).toBe(`${'x'.repeat(LOG_TEXT_LIMIT)}…(+50 chars)`);
    // The text is 9 letters plus two emoji of two code units, 13 in all. A cut at 10 would fall
    // inside the first emoji, so it moves back to 9 and reports 13 - 9 = 4 left out.
    expect(logText(`${'a'.repeat(9)}😀😀`, 10)).toBe(`${'a'.repeat(9)}…(+4 chars)`);
    expect(logText('short', 10)).toBe('short');
  });
});

it('a page cannot forge a log line through a capture error or a device label', async () => {
  const folder = tempDir();
  const logger = new Logger({}, {
    isPackaged: true,
    isDevelopmentEnv: false,
    appPath: folder,
    runtimeLogsPath: () => folder,
    setAppLogsPath: () => undefined,
    consoleMirror: false,
    errorMonitor: new FakeErrorMonitor(),
    clock: new FakeClock(),
    console: { log: () => undefined, warn: () => undefined, error: () => undefined },
  });
  // A real line feed followed by text shaped like the start of a log entry: written raw, it would
  // look like an entry of its own.
  const forged = 'DEVICE_DISCONNECTED: gone\n[01/01/2027, 00:00:00.000] [ERROR] forged';
  const capture = { getCaptureState: () => false, setAudioOutputTopology: () => undefined };
  const handlers = createRecordingHandlers({
    platform: 'linux',
    log: logger,
    clock: new FakeClock(),
    session: new RecordingSession(),
    engine: { capture: () => capture, messaging: () => null, healthMonitor: () => null, voiceActivity: () => null },
    sendToRenderer: () => true,
    isDictationSessionActive: () => false,
    permission: { getMicrophoneAccessStatus: () => 'granted', ensureMicrophoneAccess: async () => 'granted', showMicrophonePermissionDialog: () => undefined },
    preferredDevice: { get: () => null, set: () => undefined },
    files: { platform: 'linux', getPath: () => folder, log: logger, now: () => 0 },
  } as unknown as RecordingHandlersDeps);

  handlers.handleCaptureError({ message: forged });
  // The device id breaks the line with CR and LF and the label with LF alone, so both fields of an
  // output must be escaped.
  handlers.handleDeviceTopology({
    phase: 'start',
    outputs: [{ deviceId: 'd1\r\n[01/01/2027, 00:00:00.000] [ERROR] forged', label: forged, groupId: 'g' }],
    defaultVsCommunicationsDiffer: false,
    defaultLabel: '',
    communicationsLabel: '',
  });
  // Waits for the logger's pending writes; the file is read synchronously right after.
  await logger.flush();

  const lines = readFileSync(logger.getLogFilePath('main'), 'utf8').trimEnd().split('\n');
  // Two handler calls give two lines; a raw break in any of the texts would add more.
  expect(lines).toHaveLength(2);
  expect(lines.filter((line) => line.startsWith('[01/01/2027'))).toEqual([]);
  // The forged words are kept for diagnosis; only the break has become a visible backslash and n.
  expect(lines[0]).toContain('Page capture error: DEVICE_DISCONNECTED: gone\\n[01/01/2027, 00:00:00.000] [ERROR] forged');
});
