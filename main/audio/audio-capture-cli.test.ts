/*
 * Checks the text exchanged with the native audio tool, with no process started. One half covers
 * what the app sends: the tool's path, its arguments and the JSON command lines. The other half
 * covers what comes back: raw reads are cut into lines, and each line is sorted into a tagged kind
 * by the parser of its mode. Malformed or partial input gets a result of its own instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import {
  captureArgs,
  formatSetInputDeviceCommand,
  formatStartCommand,
  microphonesOf,
  parseCaptureOutputLine,
  parseGetInfoOutput,
  parseMonitorLine,
  resolveAudioCaptureCliPath,
  splitLines,
} from './audio-capture-cli';

describe('tool location', () => {
  it.each([
    [true, '/Applications/ORVEL.app/Contents/Resources/AudioCaptureCLI'],
    [false, '/work/orvel/MacOS/bin/AudioCaptureCLI'],
  ])('packaged=%s', (isPackaged, expected) => {
    // Both roots are passed in both cases, so the packaged flag alone decides which one is used.
    expect(resolveAudioCaptureCliPath({ isPackaged, resourcesPath: '/Applications/ORVEL.app/Contents/Resources', appPath: '/work/orvel' })).toBe(expected);
  });
});

describe('capture commands', () => {
  it.each([
    [{}, ['capture']],
    [{ logLevel: 'warning' as const }, ['capture', '--log-level', 'warning']],
    [{ forceScreenCaptureKit: true, logLevel: 'debug' as const }, ['capture', '--force-sck', '--log-level', 'debug']],
  ])('arguments for %j', (options, expected) => {
    // Arrays are compared in order, so the mode must come first and a log level must directly
    // follow its flag.
    expect(captureArgs(options)).toEqual(expected);
  });

  it('names the device and microphone-only capture only when they apply', () => {
    // The null device and the false flag must leave no key behind. Parsing the line first keeps
    // the comparison free of key order, and channels is there although the options do not name it.
    const plain = JSON.parse(formatStartCommand({ sampleRate: 16000, micGateThresholdLinear: 0.015, preferredInputDeviceUID: null, micOnly: false }));
    expect(plain).toEqual({ command: 'start', config: { sampleRate: 16000, channels: 2, micGateThresholdLinear: 0.015 } });
    const full = JSON.parse(formatStartCommand({ sampleRate: 16000, micGateThresholdLinear: 0.005, preferredInputDeviceUID: 'USB-1', micOnly: true }));
    expect(full.config).toEqual({ sampleRate: 16000, channels: 2, micGateThresholdLinear: 0.005, preferredInputDeviceUID: 'USB-1', micOnly: true });
  });

  it('ends every command with one line feed and keeps a null device', () => {
    // Compared as exact text, because the line feed is part of the command. Unlike the start
    // command, which leaves out a null device, this one must send the null, since it selects the
    // system default.
    expect(formatSetInputDeviceCommand(null)).toBe('{"command":"setInputDevice","uid":null}\n');
  });
});

describe('splitLines', () => {
  it('joins a line split across reads and keeps the unfinished rest', () => {
    const first = splitLines('', '{"status":"capt');
    expect(first).toEqual({ lines: [], rest: '{"status":"capt' });
    // The joined text splits into three pieces at its two line feeds; the last one, '{"b"', has no
    // line feed after it and becomes the new rest.
    const second = splitLines(first.rest, 'uring"}\n{"a":1}\n{"b"');
    expect(second).toEqual({ lines: ['{"status":"capturing"}', '{"a":1}'], rest: '{"b"' });
  });

  it('drops a carriage return before the line feed, also when the two arrive apart', () => {
    const first = splitLines('', 'READY\r');
    expect(first.lines).toEqual([]);
    // The rest still holds 'READY\r', so the join gives 'READY\r\n' and the carriage return is
    // dropped once the line is complete.
    expect(splitLines(first.rest, '\n').lines).toEqual(['READY']);
  });
});

describe('parseCaptureOutputLine', () => {
  // Only a JSON object can be more than log text, so the valid array '[1,2]' is still a log line.
  // An audio object without string data falls through the status test as well and ends as unknown
  // JSON.
  it.each([
    ['   ', { kind: 'blank' }],
    ['engine warming up', { kind: 'log', line: 'engine warming up' }],
    ['{"type":"audio","channels":"stereo","data":"AAA="}', { kind: 'audio', channels: 'stereo', data: 'AAA=' }],
    [
      '{"status":"warning","message":"low level","level":0.1}\r',
      { kind: 'status', status: 'warning', message: 'low level', fields: { status: 'warning', message: 'low level', level: 0.1 } },
    ],
    ['{"status":"error"}', { kind: 'status', status: 'error', message: undefined, fields: { status: 'error' } }],
    ['{"hello":"world"}', { kind: 'unknown-json', line: '{"hello":"world"}' }],
    ['[1,2]', { kind: 'log', line: '[1,2]' }],
    ['{"type":"audio"}', { kind: 'unknown-json', line: '{"type":"audio"}' }],
  ])('%s', (line, expected) => {
    // toEqual treats an undefined property as absent, so the status row without a message would
    // match either form.
    expect(parseCaptureOutputLine(line)).toEqual(expected);
  });
});

describe('get-info output', () => {
  // One entry for each way to pass or fail: no input channels and an empty UID rule a device out,
  // while an empty name does not, so 'usb' stays.
  const devices = [
    { uid: 'mic-1', name: 'Built-in', inputChannels: 1 },
    { uid: 'speakers', name: 'Speakers', inputChannels: 0 },
    { uid: '', name: 'No id', inputChannels: 2 },
    { uid: 'usb', name: '', inputChannels: 2 },
  ];

  it('gives the data and, of its devices, the microphones in order', () => {
    const parsed = parseGetInfoOutput(`${JSON.stringify({ status: 'info', data: { devices, version: '2' } })}\n`);
    expect(parsed.ok).toBe(true);
    // Narrows the union so that data can be read; a failed parse has already failed the test on
    // the line above.
    if (!parsed.ok) return;
    expect(parsed.data.version).toBe('2');
    expect(microphonesOf(parsed.data).map((d) => d.uid)).toEqual(['mic-1', 'usb']);
  });

  it.each([
    ['', 'no output'],
    ['Segmentation fault', 'not JSON'],
    ['{"status":"error","message":"no access"}', 'no info data'],
    ['{"status":"info"}', 'no info data'],
  ])('refuses %j', (stdout, reason) => {
    const parsed = parseGetInfoOutput(stdout);
    expect(parsed.ok).toBe(false);
    // Matched as a part of the text, because the 'not JSON' reason goes on with the JavaScript
    // engine's own error message.
    if (!parsed.ok) expect(parsed.reason).toContain(reason);
  });
});

describe('parseMonitorLine', () => {
  // Missing fields are read with care: an app without a bundle id is left out, and empty data
  // means inactive with no apps. A permission line without a boolean stays 'other', so it cannot
  // pass for a refusal.
  it.each([
    ['READY\r', { kind: 'ready' }],
    [
      '{"status":"micStatus","id":3,"data":{"active":true,"apps":[{"bundleId":"us.zoom.xos"},{"name":"x"}]}}',
      { kind: 'mic-status', answer: { id: 3, active: true, bundleIds: ['us.zoom.xos'] } },
    ],
    ['{"status":"micStatus","id":4,"data":{}}', { kind: 'mic-status', answer: { id: 4, active: false, bundleIds: [] } }],
    ['{"status":"doubleTap"}', { kind: 'double-tap' }],
    ['{"status":"permission","granted":false}', { kind: 'permission', granted: false }],
    ['{"status":"permission"}', { kind: 'other', line: '{"status":"permission"}' }],
    ['monitor log text', { kind: 'other', line: 'monitor log text' }],
  ])('%s', (line, expected) => {
    expect(parseMonitorLine(line)).toEqual(expected);
  });
});
