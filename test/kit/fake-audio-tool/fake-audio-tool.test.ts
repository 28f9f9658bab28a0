/*
 * Runs the fake audio tool in its capture, monitor and device-list modes and checks its output
 * with the same formatters and parsers that the main code exports. One-shot get-info runs go
 * through the runner's run; the long-lived modes go through startTool, which gathers stdout into
 * lines that each test polls with waitUntil. Commands travel the other way, as formatted lines on
 * stdin. Most tests follow one order: send start, wait for enough output, stop the tool and await
 * its exit, and only then judge the collected lines. Where the output alone can't show what the
 * tool saw, a record file written by the tool is read back.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  formatMicQuery,
  formatSetInputDeviceCommand,
  formatStartCommand,
  formatStopCommand,
  INPUT_DEVICE_FAILURE_MARK,
  MIC_PERMISSION_REFUSED_MARK,
  parseCaptureOutputLine,
  parseGetInfoOutput,
  parseMonitorLine,
  splitLines,
  START_FAILURE_MARK,
  type CaptureOutputLine,
} from '../../../main/audio/audio-capture-cli';
import { averageAbsAmplitude, channelOfStereo } from '../../../main/audio/pcm16';
import { tempDir } from '../temp';
import { waitUntil } from '../wait';
import {
  exited,
  fakeAudioToolPath,
  fakeAudioToolRunner,
  FAKE_TOOL_TONE_AMPLITUDE,
  readFakeAudioToolRecord,
  SILENT_MICROPHONE_UID,
  speechFixturePcm,
  type FakeAudioToolOptions,
} from './index';

// The tool is a real child process: wait in real time, checking often.
const TOOL_WAIT = { timeoutMs: 5000, stepMs: 10 };

/**
 * The rate has to be 16000: the tool answers a start at 48000 with an error and exit code 2, as a
 * capture test below checks.
 */
const START = formatStartCommand({ sampleRate: 16000, micGateThresholdLinear: 0.015 });
/**
 * The mean absolute value of a sine is 2/π of its peak, so a tone of amplitude 8000 averages about
 * 5093. This is the figure that averageAbsAmplitude should give for the tone channel.
 */
const TONE_LEVEL = (2 * FAKE_TOOL_TONE_AMPLITUDE) / Math.PI;

/**
 * Spawns the tool in one mode and collects its output while it runs. The returned accessors work
 * on live state, so a test can call them again and again inside waitUntil and see new lines each
 * time.
 */
function startTool(mode: string, options: FakeAudioToolOptions = {}, args: string[] = []) {
  const child = fakeAudioToolRunner(options).spawn(fakeAudioToolPath(), [mode, ...args]);
  const raw: string[] = [];
  const lines: string[] = [];
  // Holds the unfinished end of the last read. A read can stop in the middle of a line, so the
  // remainder is handed back to splitLines with the next text, and only whole lines reach `lines`.
  let rest = '';
  let stderr = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    raw.push(text);
    const split = splitLines(rest, text);
    rest = split.rest;
    lines.push(...split.lines);
  });
  child.stderr.on('data', (text: string) => (stderr += text));
  const exit = exited(child);
  // Parses every line afresh on each call, so audio() and statuses() always reflect all lines
  // received so far, in arrival order.
  const parsed = (): CaptureOutputLine[] => lines.map(parseCaptureOutputLine);
  const audio = () => parsed().flatMap((l) => (l.kind === 'audio' ? [Buffer.from(l.data, 'base64')] : []));
  const statuses = () => parsed().flatMap((l) => (l.kind === 'status' ? [l] : []));
  // stderr is handed out as a function because the string is reassigned as text arrives; returning
  // the variable itself would fix it at its empty starting value. raw and lines are arrays that
  // grow in place, so they can be shared directly.
  return { child, raw, lines, parsed, audio, statuses, exit, stderr: () => stderr, send: (line: string) => child.stdin.write(line) };
}

/**
 * Sends stop and then closes stdin. Either one ends a normal capture run, so a test about only one
 * of them, or about a tool that ignores both, must not use this helper.
 */
async function stopAndExit(tool: ReturnType<typeof startTool>) {
  tool.send(formatStopCommand());
  tool.child.stdin.end();
  return tool.exit;
}

describe('get-info', () => {
  // Each row is an argument list, hence the extra brackets: the first row passes one empty fault
  // list, not zero arguments.
  it.each([[[]], [['crlf']], [['split-lines']]] as const)('prints the device list and exits (faults %j)', async (faults) => {
    const result = await fakeAudioToolRunner({ faults: [...faults] }).run(fakeAudioToolPath(), ['get-info'], { timeoutMs: 5000 });
    expect(result.code).toBe(0);
    const parsed = parseGetInfoOutput(result.stdout);
    // If parsing fails the left side is false, which doesn't equal the list, so the failure still
    // shows up here.
    expect(parsed.ok && parsed.data.devices.map((d) => d.uid)).toEqual(['BuiltInMicrophoneDevice', 'BuiltInSpeakerDevice', 'USB-Headset-42', SILENT_MICROPHONE_UID]);
  });

  it('lists the devices it is given', async () => {
    const devices = [{ uid: 'x', name: 'X', inputChannels: 2 }];
    const result = await fakeAudioToolRunner({ devices }).run(fakeAudioToolPath(), ['get-info']);
    expect(JSON.parse(result.stdout)).toEqual({ status: 'info', data: { devices } });
  });

  it('prints text that is not JSON, or hangs until killed', async () => {
    const bad = await fakeAudioToolRunner({ faults: ['bad-get-info'] }).run(fakeAudioToolPath(), ['get-info']);
    expect(parseGetInfoOutput(bad.stdout).ok).toBe(false);
    const hung = await fakeAudioToolRunner({ faults: ['hang-get-info'] }).run(fakeAudioToolPath(), ['get-info'], { timeoutMs: 400 });
    expect(hung).toMatchObject({ timedOut: true, signal: 'SIGKILL', stdout: '' });
  });
});

describe('capture', () => {
  it('sends the speech fixture on the left and a tone on the right, then stops on command', async () => {
    const record = join(tempDir(), 'tool.jsonl');
    const tool = startTool('capture', { record }, ['--log-level', 'info']);
    tool.send(START);
    // Later checks need several chunks, since the left channel is compared with the fixture across
    // chunk borders.
    await waitUntil(() => tool.audio().length >= 4, { ...TOOL_WAIT, what: 'four chunks' });
    expect(await stopAndExit(tool)).toEqual({ code: 0, signal: null });

    const chunks = tool.audio();
    // 100 ms at 16000 Hz is 1600 frames, and a stereo frame of 16-bit samples takes 4 bytes, so a
    // chunk is 6400 bytes.
    expect(chunks.every((c) => c.length === 1600 * 4)).toBe(true);
    const left = Buffer.concat(chunks.map((c) => channelOfStereo(c, 0)));
    // Only the part played so far can be compared: four chunks hold 4 × 1600 samples, or 12800
    // bytes of the left channel.
    expect(left.equals(speechFixturePcm().subarray(0, left.length))).toBe(true);
    // A precision of -2 accepts a difference below 50, so the level may lie roughly between 5043
    // and 5143. This leaves room for rounding samples to integers.
    for (const chunk of chunks) expect(averageAbsAmplitude(channelOfStereo(chunk, 1))).toBeCloseTo(TONE_LEVEL, -2);
    expect(tool.statuses().at(-1)).toMatchObject({ status: 'stopped' });
    expect(tool.stderr()).toContain('capture: waiting for start');

    const events = readFakeAudioToolRecord(record);
    expect(events[0]).toMatchObject({ event: 'args', mode: 'capture', args: ['--log-level', 'info'] });
    expect(events.flatMap((e) => (e.event === 'command' ? [e.command.command] : []))).toEqual(['start', 'stop']);
    expect(events.at(-1)).toMatchObject({ event: 'exit', code: 0 });
  });

  it('keeps the right channel silent for microphone-only capture and the left for the silent device', async () => {
    const tool = startTool('capture');
    tool.send(formatStartCommand({ sampleRate: 16000, micGateThresholdLinear: 0.015, micOnly: true, preferredInputDeviceUID: 'USB-Headset-42' }));
    await waitUntil(() => tool.audio().length >= 2, TOOL_WAIT);
    tool.send(formatSetInputDeviceCommand(SILENT_MICROPHONE_UID));
    await waitUntil(() => tool.statuses().some((s) => s.status === 'status'), TOOL_WAIT);
    // The count is taken after the switch has been reported, so chunks from this index on came
    // after the status line and must already be silent.
    const switchedAt = tool.audio().length;
    // Two silent chunks must arrive before the next command, because the unknown device makes the
    // tool fall back to the default one and the left channel may sound again.
    await waitUntil(() => tool.audio().length >= switchedAt + 2, TOOL_WAIT);
    tool.send(formatSetInputDeviceCommand('no-such-device'));
    await waitUntil(() => tool.statuses().some((s) => s.status === 'warning'), TOOL_WAIT);
    await stopAndExit(tool);

    const chunks = tool.audio();
    expect(chunks.every((c) => averageAbsAmplitude(channelOfStereo(c, 1)) === 0)).toBe(true);
    const afterSwitch = chunks.slice(switchedAt, switchedAt + 2);
    expect(afterSwitch.every((c) => averageAbsAmplitude(channelOfStereo(c, 0)) === 0)).toBe(true);
    expect(tool.statuses().map((s) => s.message)).toEqual(
      expect.arrayContaining([`Input device switched to ${SILENT_MICROPHONE_UID}`, 'Input device no-such-device not found; using the system default']),
    );
  });

  it('leaves a gap after each play of the speech and, asked to, plays it on the system side in turns', async () => {
    // 200 ms of a constant level, so each sample says which side is speaking.
    const level = 3000;
    const pcm = Buffer.alloc(3200 * 2);
    for (let i = 0; i < 3200; i++) pcm.writeInt16LE(level, i * 2);
    // A minimal 44-byte WAV header for 16-bit mono PCM at 16000 Hz. The byte rate is 16000 × 2 =
    // 32000, and the RIFF size is everything after its first 8 bytes: 36 + 6400 = 6436.
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'ascii');
    header.writeUInt32LE(36 + pcm.length, 4);
    header.write('WAVEfmt ', 8, 'ascii');
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(16000, 24);
    header.writeUInt32LE(32000, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36, 'ascii');
    header.writeUInt32LE(pcm.length, 40);
    const speechWav = join(tempDir(), 'speech.wav');
    writeFileSync(speechWav, Buffer.concat([header, pcm]));

    const tool = startTool('capture', { speechWav, speechGapMs: 200, systemSound: 'speech', chunkMs: 100 });
    tool.send(START);
    await waitUntil(() => tool.audio().length >= 8, { ...TOOL_WAIT, what: 'eight chunks' });
    await stopAndExit(tool);

    // Per 100 ms: who speaks. The loop is 400 ms; the system side starts half a loop later.
    const sides = tool
      .audio()
      .slice(0, 8)
      .map((c) => [averageAbsAmplitude(channelOfStereo(c, 0)), averageAbsAmplitude(channelOfStereo(c, 1))].map((v) => (v > 0 ? 'on' : '-')).join('/'));
    // The microphone speaks from 0 to 200 ms and rests until 400 ms; the other side is shifted by
    // 200 ms and fills exactly that rest. With 100 ms chunks this gives two chunks per turn, and
    // eight chunks cover two loops.
    expect(sides).toEqual(['on/-', 'on/-', '-/on', '-/on', 'on/-', 'on/-', '-/on', '-/on']);
  });

  it('ends on the end of its input alone', async () => {
    const tool = startTool('capture');
    tool.send(START);
    // No stop command is sent, so the exit can only come from the closed input.
    tool.child.stdin.end();
    expect(await tool.exit).toEqual({ code: 0, signal: null });
  });

  it('writes lines in pieces or with CR LF when asked, and they read the same', async () => {
    for (const fault of ['split-lines', 'crlf'] as const) {
      const tool = startTool('capture', { faults: [fault, 'stdout-noise', 'capturing-line'], chunkMs: 20 });
      tool.send(START);
      await waitUntil(() => tool.audio().length >= 3, TOOL_WAIT);
      await stopAndExit(tool);
      const kinds = tool.parsed().map((l) => (l.kind === 'status' ? l.status : l.kind));
      expect(kinds.slice(0, 4)).toEqual(['log', 'unknown-json', 'capturing', 'audio']);
      // Line splitting hides how the text arrived, so both faults are proved on the raw reads:
      // more than two reads per line for the pieces, and a CR LF between two JSON objects for the
      // other.
      if (fault === 'split-lines') expect(tool.raw.length).toBeGreaterThan(tool.lines.length * 2);
      else expect(tool.raw.join('')).toContain('}\r\n{');
    }
  });

  it('crashes, stalls or reports device errors as asked', async () => {
    const crash = startTool('capture', { faults: ['crash-after:150'] });
    crash.send(START);
    expect(await crash.exit).toEqual({ code: 1, signal: null });
    expect(crash.audio().length).toBeGreaterThan(0);

    const stall = startTool('capture', { faults: ['stall-after:200'], chunkMs: 50 });
    stall.send(START);
    await waitUntil(() => stall.stderr().includes('audio stalled'), TOOL_WAIT);
    const count = stall.audio().length;
    // Four chunk periods of 50 ms pass here, so a tool that was still sending would raise the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stall.audio().length).toBe(count);
    // A stall after 200 ms with 50 ms chunks leaves 200 / 50 = 4 chunks.
    expect(count).toBe(4);
    expect(await stopAndExit(stall)).toEqual({ code: 0, signal: null });

    const after = startTool('capture', { faults: ['device-error-after:200'], chunkMs: 50 });
    after.send(START);
    // Six chunks are more than the four sent before the error, which shows that audio goes on
    // after it.
    await waitUntil(() => after.audio().length >= 6, TOOL_WAIT);
    await stopAndExit(after);
    const order = after.parsed().map((l) => l.kind);
    // Four audio lines take indexes 0 to 3, so the error reported at 200 ms is the line at index
    // 4.
    expect(order.indexOf('status')).toBe(4);
    expect(after.statuses()[0].message).toContain(INPUT_DEVICE_FAILURE_MARK);

    const before = startTool('capture', { faults: ['device-error-before'] });
    before.send(START);
    await waitUntil(() => before.statuses().length > 0, TOOL_WAIT);
    // Longer than one default chunk of 100 ms, so audio would have had time to appear.
    await new Promise((resolve) => setTimeout(resolve, 150));
    await stopAndExit(before);
    expect(before.audio()).toHaveLength(0);
    expect(before.statuses()[0]).toMatchObject({ status: 'error' });
    expect(before.statuses()[0].message).toContain(INPUT_DEVICE_FAILURE_MARK);
  });

  it.each([
    ['start-failed-error', [START_FAILURE_MARK, INPUT_DEVICE_FAILURE_MARK]],
    ['permission-denied', [MIC_PERMISSION_REFUSED_MARK]],
  ] as const)('%s: an error line, then exit 1', async (fault, marks) => {
    const tool = startTool('capture', { faults: [fault] });
    tool.send(START);
    // Nothing but start was sent, so the tool ends by itself.
    expect(await tool.exit).toEqual({ code: 1, signal: null });
    const [error] = tool.statuses();
    expect(error.status).toBe('error');
    for (const mark of marks) expect(error.message).toContain(mark);
    expect(tool.audio()).toHaveLength(0);
  });

  it('ignores a stop, and with ignore-sigterm a termination signal too', async () => {
    const record = join(tempDir(), 'tool.jsonl');
    const stubborn = startTool('capture', { faults: ['ignore-stop'], record });
    stubborn.send(START);
    stubborn.send(formatStopCommand());
    stubborn.child.stdin.end();
    // The recorded end of input proves that the tool has read past the stop command, which was
    // written before it. Without this wait, a tool still starting up would look like one that
    // ignores stop.
    await waitUntil(() => readFakeAudioToolRecord(record).some((e) => e.event === 'stdin-end'), TOOL_WAIT);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(stubborn.child.exitCode).toBeNull();
    stubborn.child.kill('SIGTERM');
    // A null code with a signal name means the process was ended by the signal and didn't exit by
    // itself.
    expect(await stubborn.exit).toEqual({ code: null, signal: 'SIGTERM' });

    const deaf = startTool('capture', { faults: ['ignore-stop', 'ignore-sigterm'], record });
    deaf.send(START);
    // Audio shows that the tool is up before it is signalled; a signal during startup could end it
    // before it is ready to ignore one.
    await waitUntil(() => deaf.audio().length > 0, TOOL_WAIT);
    deaf.child.kill('SIGTERM');
    // Both tools append to the same record, so the first SIGTERM accounts for one signal event and
    // this one makes two.
    await waitUntil(() => readFakeAudioToolRecord(record).filter((e) => e.event === 'signal').length === 2, TOOL_WAIT);
    expect(deaf.child.exitCode).toBeNull();
    // SIGKILL can't be caught or ignored, so it ends even this tool.
    deaf.child.kill('SIGKILL');
    expect(await deaf.exit).toEqual({ code: null, signal: 'SIGKILL' });
  });

  it('refuses a start in another format', async () => {
    const tool = startTool('capture');
    tool.send(formatStartCommand({ sampleRate: 48000, micGateThresholdLinear: 0.015 }));
    expect(await tool.exit).toEqual({ code: 2, signal: null });
    expect(tool.statuses()[0]).toMatchObject({ status: 'error' });
  });
});

describe('mic-monitor', () => {
  it('prints READY, answers each query with the apps using the microphone, and ends with its input', async () => {
    const usersFile = join(tempDir(), 'users.txt');
    writeFileSync(usersFile, '');
    const tool = startTool('mic-monitor', { micUsersFile: usersFile, faults: ['crlf'] });
    await waitUntil(() => tool.lines.includes('READY'), TOOL_WAIT);
    tool.send(formatMicQuery(1));
    // The first answer must be in before the file changes, or query 1 could already see the new
    // names.
    await waitUntil(() => tool.lines.length >= 2, TOOL_WAIT);
    writeFileSync(usersFile, 'us.zoom.xos\ncom.microsoft.teams2');
    tool.send(formatMicQuery(2));
    await waitUntil(() => tool.lines.length >= 3, TOOL_WAIT);
    tool.child.stdin.end();
    expect(await tool.exit).toEqual({ code: 0, signal: null });
    expect(tool.lines.map(parseMonitorLine)).toEqual([
      { kind: 'ready' },
      { kind: 'mic-status', answer: { id: 1, active: false, bundleIds: [] } },
      { kind: 'mic-status', answer: { id: 2, active: true, bundleIds: ['us.zoom.xos', 'com.microsoft.teams2'] } },
    ]);
  });

  it('stays silent without READY when asked', async () => {
    const tool = startTool('mic-monitor', { faults: ['no-ready'], micUsers: ['us.zoom.xos'] });
    tool.send(formatMicQuery(1));
    // Absence of output can't be polled for, so a fixed time is allowed for a line to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    tool.child.stdin.end();
    await tool.exit;
    expect(tool.lines).toEqual([]);
  });
});

describe('hotkey-monitor', () => {
  it('prints READY, the permission, and a double tap on schedule and on SIGUSR1', async () => {
    const tool = startTool('hotkey-monitor', { inputMonitoring: 'denied', doubleTapsMs: [50] });
    // Three lines are READY, the permission and the tap scheduled at 50 ms, so the fourth can only
    // come from the signal sent next.
    await waitUntil(() => tool.lines.length >= 3, TOOL_WAIT);
    tool.child.kill('SIGUSR1');
    await waitUntil(() => tool.lines.length >= 4, TOOL_WAIT);
    tool.child.kill('SIGTERM');
    expect(await tool.exit).toEqual({ code: null, signal: 'SIGTERM' });
    expect(tool.lines.map(parseMonitorLine)).toEqual([{ kind: 'ready' }, { kind: 'permission', granted: false }, { kind: 'double-tap' }, { kind: 'double-tap' }]);
  });
});
