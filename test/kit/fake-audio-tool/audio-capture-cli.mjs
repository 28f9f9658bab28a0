#!/usr/bin/env node
// A stand-in for the macOS native audio tool, so that capture, the device list, the
// microphone monitor and the hotkey monitor run as real child processes on any machine.
// It speaks the tool's line protocol over real pipes in all four modes:
//
//   capture [--force-sck] [--log-level L]   JSON commands in, audio and status lines out
//   get-info                                 one JSON object with the device list, then exit
//   mic-monitor                              READY, then one answer per query number
//   hotkey-monitor                           READY, the permission line, then double taps
//
// In capture mode every audio line holds FAKE_AUDIO_TOOL_CHUNK_MS of 16 kHz 16-bit stereo
// PCM: the left (microphone) channel plays the speech fixture in a loop, the right (system)
// channel a sine tone, or the same speech half a loop later, so the two sides take turns as
// in a conversation. Microphone-only capture leaves the right channel silent, and the
// device "silent-microphone" (at start or through setInputDevice) the left one.
//
// Environment (all optional):
//   FAKE_AUDIO_TOOL_FAULTS         comma-separated faults and options, see below
//   FAKE_AUDIO_TOOL_RECORD         file to which every argument list, command, end of input,
//                                  signal and exit is appended as one JSON line
//   FAKE_AUDIO_TOOL_DEVICES        JSON list of {uid, name, inputChannels} for get-info
//   FAKE_AUDIO_TOOL_CHUNK_MS       length of one audio line in ms (default 100)
//   FAKE_AUDIO_TOOL_TONE_HZ        frequency of the system tone (default 440)
//   FAKE_AUDIO_TOOL_TONE_AMPLITUDE peak of the system tone (default 8000)
//   FAKE_AUDIO_TOOL_SPEECH         16-bit mono WAV for the microphone (default: the fixture)
//   FAKE_AUDIO_TOOL_SPEECH_GAP_MS  silence after each play of the speech (default 0: a seamless
//                                  loop, which a speech detector hears as one endless utterance)
//   FAKE_AUDIO_TOOL_SYSTEM_SOUND   "tone" (default) or "speech": the system channel plays the
//                                  speech half a loop after the microphone (turns need a gap at
//                                  least as long as the speech)
//   FAKE_AUDIO_TOOL_MIC_USERS      comma-separated bundle ids that use the microphone
//   FAKE_AUDIO_TOOL_MIC_USERS_FILE file read at every query instead (same format)
//   FAKE_AUDIO_TOOL_INPUT_MONITORING  "granted" (default) or "denied"
//   FAKE_AUDIO_TOOL_DOUBLE_TAPS    comma-separated ms after READY at which to print a double
//                                  tap; SIGUSR1 prints one at any time as well
//   FAKE_AUDIO_TOOL_MAX_LIFETIME_MS  exit on its own after this (default 60000), so that a
//                                  forgotten process never lingers
//
// Faults and options in FAKE_AUDIO_TOOL_FAULTS:
//   crash-after:<ms>          capture: exit with code 1 that long after the start command;
//                             monitors: that long after READY
//   stall-after:<ms>          capture: no more audio after that long; still answers stop
//   split-lines               every output line is written in three pieces, a few ms apart
//   crlf                      lines end in CR LF
//   ignore-stop               the stop command and the end of input are ignored
//   ignore-sigterm            SIGTERM is ignored too; only SIGKILL ends the process
//   hang-get-info             get-info prints nothing and never exits
//   bad-get-info              get-info prints text that is not JSON
//   device-error-before       capture: the -10868 device error instead of any audio
//   device-error-after:<ms>   capture: the -10868 device error after that much audio;
//                             the audio goes on
//   start-failed-error        capture: "Failed to start audio capture: ... -10868", exit 1
//   permission-denied         capture: the microphone permission error, exit 1
//   close-input               capture: closes its standard input after the start command,
//                             so that later writes to it fail; audio goes on
//   capturing-line            capture: a "capturing" status line before the first audio
//   audio-delay:<ms>          capture: wait that long after start before the first audio
//   stdout-noise              capture: a plain text line and an unknown JSON object first
//   no-ready                  monitors: never print READY

import { Buffer } from 'node:buffer';
import { appendFileSync, closeSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { clearInterval, setInterval, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const env = process.env;
const SAMPLE_RATE = 16000;
const INPUT_DEVICE_ERROR = 'com.apple.coreaudio.avfaudio error -10868';

const faults = parseFaults(env.FAKE_AUDIO_TOOL_FAULTS ?? '');
const mode = process.argv[2] ?? '';
const args = process.argv.slice(3);
const eol = faults.has('crlf') ? '\r\n' : '\n';

record({ event: 'args', mode, args, pid: process.pid });
process.on('exit', (code) => record({ event: 'exit', code }));

// --- safety: never outlive the test that started us ------------------------------------------
const parentPid = process.ppid;
const lifetime = Number(env.FAKE_AUDIO_TOOL_MAX_LIFETIME_MS ?? 60000);
setTimeout(() => process.exit(9), lifetime).unref();
setInterval(() => {
  if (process.ppid !== parentPid) process.exit(8);
}, 200).unref();
process.stdout.on('error', () => process.exit(0));

process.on('SIGTERM', () => {
  record({ event: 'signal', signal: 'SIGTERM' });
  if (faults.has('ignore-sigterm')) return;
  process.removeAllListeners('SIGTERM');
  process.kill(process.pid, 'SIGTERM');
});

// --- output, in order, optionally split across writes ----------------------------------------
let outQueue = Promise.resolve();
function emit(line) {
  const text = line + eol;
  outQueue = outQueue.then(async () => {
    if (!faults.has('split-lines')) {
      process.stdout.write(text);
      return;
    }
    const a = Math.max(1, Math.floor(text.length / 3));
    const b = Math.max(a + 1, Math.floor((2 * text.length) / 3));
    for (const piece of [text.slice(0, a), text.slice(a, b), text.slice(b)]) {
      if (piece) await writeAndWait(piece);
      await sleep(3);
    }
  });
  return outQueue;
}
function emitJson(value) {
  return emit(JSON.stringify(value));
}
function writeAndWait(piece) {
  return new Promise((resolve) => process.stdout.write(piece, () => resolve()));
}
function exitAfterOutput(code) {
  outQueue.then(() => process.stdout.write('', () => process.exit(code)));
}
function logErr(text) {
  process.stderr.write(`${text}\n`);
}

// --- input lines -----------------------------------------------------------------------------
function onInputLines(onLine, onEnd) {
  let rest = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text) => {
    const parts = (rest + text).split('\n');
    rest = parts.pop() ?? '';
    for (const part of parts) onLine(part.replace(/\r$/, ''));
  });
  process.stdin.on('end', () => {
    record({ event: 'stdin-end' });
    onEnd();
  });
  process.stdin.on('error', () => {});
}

switch (mode) {
  case 'capture':
    runCapture();
    break;
  case 'get-info':
    runGetInfo();
    break;
  case 'mic-monitor':
    runMicMonitor();
    break;
  case 'hotkey-monitor':
    runHotkeyMonitor();
    break;
  default:
    logErr(`unknown mode: ${mode}`);
    process.exit(64);
}

// --- capture -----------------------------------------------------------------------------------
function runCapture() {
  const levelIndex = args.indexOf('--log-level');
  const logLevel = levelIndex >= 0 ? args[levelIndex + 1] : 'info';
  const chunkMs = Number(env.FAKE_AUDIO_TOOL_CHUNK_MS ?? 100);
  const framesPerChunk = Math.round((SAMPLE_RATE * chunkMs) / 1000);
  const toneHz = Number(env.FAKE_AUDIO_TOOL_TONE_HZ ?? 440);
  const toneAmplitude = Number(env.FAKE_AUDIO_TOOL_TONE_AMPLITUDE ?? 8000);
  const speech = readSpeech(env.FAKE_AUDIO_TOOL_SPEECH ?? join(here, '..', '..', 'fixtures', 'audio', 'mic-speech-16k.wav'));
  const loopFrames = speech.length + Math.round((SAMPLE_RATE * Number(env.FAKE_AUDIO_TOOL_SPEECH_GAP_MS ?? 0)) / 1000);
  const systemSpeech = env.FAKE_AUDIO_TOOL_SYSTEM_SOUND === 'speech';
  const speechAt = (position) => (position >= 0 && position % loopFrames < speech.length ? speech[position % loopFrames] : 0);

  let started = false;
  let stopping = false;
  let micOnly = false;
  let device = null;
  let frame = 0;
  let audioTimer = null;
  let audioMs = 0;
  let stalled = false;
  let deviceErrorSent = false;

  if (logLevel === 'info' || logLevel === 'debug') logErr(`capture: waiting for start (force-sck=${args.includes('--force-sck')})`);

  onInputLines(
    (line) => {
      if (line.trim() === '') return;
      let command;
      try {
        command = JSON.parse(line);
      } catch {
        logErr(`capture: ignoring input that is not JSON: ${line}`);
        return;
      }
      record({ event: 'command', command });
      if (command.command === 'start') start(command.config ?? {});
      else if (command.command === 'setInputDevice') setDevice(command.uid ?? null, true);
      else if (command.command === 'stop') stop();
    },
    () => stop(),
  );

  function start(config) {
    if (started) {
      emitJson({ status: 'warning', message: 'Capture already started' });
      return;
    }
    started = true;
    if (config.sampleRate !== SAMPLE_RATE || config.channels !== 2) {
      emitJson({ status: 'error', message: `Unsupported format: ${config.sampleRate} Hz, ${config.channels} channels` });
      exitAfterOutput(2);
      return;
    }
    if (faults.has('close-input')) closeInput();
    micOnly = config.micOnly === true;
    setDevice(config.preferredInputDeviceUID ?? null, false);
    if (faults.has('stdout-noise')) {
      emit('AudioCaptureCLI: engine configured');
      emitJson({ hello: 'world' });
    }
    if (faults.has('permission-denied')) {
      emitJson({ status: 'error', message: 'Microphone permission was denied or restricted' });
      exitAfterOutput(1);
      return;
    }
    if (faults.has('start-failed-error')) {
      emitJson({ status: 'error', message: `Failed to start audio capture: The operation couldn't be completed. (${INPUT_DEVICE_ERROR}.)` });
      exitAfterOutput(1);
      return;
    }
    if (faults.has('device-error-before')) {
      emitJson({ status: 'error', message: `Input node failed: ${INPUT_DEVICE_ERROR}` });
      return;
    }
    const crashAfter = faults.get('crash-after');
    if (crashAfter !== undefined) {
      setTimeout(() => {
        logErr('capture: fatal error, exiting');
        exitAfterOutput(1);
      }, crashAfter);
    }
    if (faults.has('capturing-line')) emitJson({ status: 'capturing', message: 'Capture engine running' });
    setTimeout(() => {
      if (stopping) return;
      audioTimer = setInterval(sendChunk, chunkMs);
      sendChunk();
    }, faults.get('audio-delay') ?? 0);
  }

  function sendChunk() {
    const stallAfter = faults.get('stall-after');
    if (stallAfter !== undefined && audioMs >= stallAfter) {
      if (!stalled) logErr('capture: audio stalled');
      stalled = true;
      return;
    }
    const pcm = Buffer.alloc(framesPerChunk * 4);
    const silentMic = device === 'silent-microphone';
    for (let i = 0; i < framesPerChunk; i++, frame++) {
      const left = silentMic ? 0 : speechAt(frame);
      const system = systemSpeech ? speechAt(frame - Math.floor(loopFrames / 2)) : Math.round(toneAmplitude * Math.sin((2 * Math.PI * toneHz * frame) / SAMPLE_RATE));
      const right = micOnly ? 0 : system;
      pcm.writeInt16LE(left, i * 4);
      pcm.writeInt16LE(right, i * 4 + 2);
    }
    emitJson({ type: 'audio', channels: 'stereo', data: pcm.toString('base64') });
    audioMs += chunkMs;
    const errorAfter = faults.get('device-error-after');
    if (errorAfter !== undefined && !deviceErrorSent && audioMs >= errorAfter) {
      deviceErrorSent = true;
      emitJson({ status: 'error', message: `Input node failed: ${INPUT_DEVICE_ERROR}` });
    }
  }

  function setDevice(uid, report) {
    const known = devices().some((d) => d.uid === uid && d.inputChannels > 0);
    if (uid !== null && !known) {
      device = null;
      emitJson({ status: 'warning', message: `Input device ${uid} not found; using the system default` });
      return;
    }
    device = uid;
    if (report) emitJson({ status: 'status', message: `Input device switched to ${uid ?? 'system default'}` });
  }

  function stop() {
    if (faults.has('ignore-stop')) {
      logErr('capture: ignoring stop');
      return;
    }
    if (stopping) return;
    stopping = true;
    if (audioTimer) clearInterval(audioTimer);
    emitJson({ status: 'stopped', message: 'Capture stopped' });
    exitAfterOutput(0);
  }

  // Keep running until stopped, killed or crashed.
  setInterval(() => {}, 1 << 30);
}

function closeInput() {
  process.stdin.removeAllListeners('end');
  process.stdin.destroy();
  try {
    closeSync(0);
  } catch {
    // already closed with the stream
  }
}

function readSpeech(path) {
  const wav = readFileSync(path);
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    if (id === 'data') {
      const end = Math.min(wav.length, offset + 8 + size);
      const samples = [];
      for (let p = offset + 8; p + 1 < end; p += 2) samples.push(wav.readInt16LE(p));
      return samples.length ? samples : [0];
    }
    offset += 8 + size + (size % 2);
  }
  throw new Error(`no data chunk in ${path}`);
}

// --- get-info ----------------------------------------------------------------------------------
function devices() {
  if (env.FAKE_AUDIO_TOOL_DEVICES) return JSON.parse(env.FAKE_AUDIO_TOOL_DEVICES);
  return [
    { uid: 'BuiltInMicrophoneDevice', name: 'MacBook Pro Microphone', inputChannels: 1 },
    { uid: 'BuiltInSpeakerDevice', name: 'MacBook Pro Speakers', inputChannels: 0 },
    { uid: 'USB-Headset-42', name: 'USB Headset', inputChannels: 1 },
    { uid: 'silent-microphone', name: '', inputChannels: 1 },
  ];
}

function runGetInfo() {
  if (faults.has('hang-get-info')) {
    setInterval(() => {}, 1 << 30);
    return;
  }
  if (faults.has('bad-get-info')) {
    emit('could not list devices');
    exitAfterOutput(0);
    return;
  }
  emitJson({ status: 'info', data: { devices: devices() } });
  exitAfterOutput(0);
}

// --- monitors ----------------------------------------------------------------------------------
function ready() {
  if (faults.has('no-ready')) return false;
  emit('READY');
  const crashAfter = faults.get('crash-after');
  if (crashAfter !== undefined) setTimeout(() => exitAfterOutput(1), crashAfter);
  return true;
}

function micUsers() {
  const text = env.FAKE_AUDIO_TOOL_MIC_USERS_FILE ? safeRead(env.FAKE_AUDIO_TOOL_MIC_USERS_FILE) : (env.FAKE_AUDIO_TOOL_MIC_USERS ?? '');
  return text
    .split(/[,\n]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

function safeRead(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function runMicMonitor() {
  const isReady = ready();
  onInputLines(
    (line) => {
      const id = Number(line.trim());
      if (!isReady || !Number.isInteger(id) || id < 1) return;
      record({ event: 'query', id });
      const apps = micUsers().map((bundleId) => ({ bundleId }));
      emitJson({ status: 'micStatus', id, data: { active: apps.length > 0, apps } });
    },
    () => {
      if (!faults.has('ignore-stop')) exitAfterOutput(0);
    },
  );
  setInterval(() => {}, 1 << 30);
}

function runHotkeyMonitor() {
  process.on('SIGUSR1', () => emitJson({ status: 'doubleTap' }));
  if (ready()) {
    emitJson({ status: 'permission', granted: (env.FAKE_AUDIO_TOOL_INPUT_MONITORING ?? 'granted') === 'granted' });
    for (const at of (env.FAKE_AUDIO_TOOL_DOUBLE_TAPS ?? '').split(',').filter(Boolean)) {
      setTimeout(() => emitJson({ status: 'doubleTap' }), Number(at));
    }
  }
  setInterval(() => {}, 1 << 30);
}

// --- helpers -----------------------------------------------------------------------------------
function parseFaults(text) {
  const map = new Map();
  for (const item of text.split(',').map((s) => s.trim()).filter(Boolean)) {
    const [name, value] = item.split(':');
    map.set(name, value === undefined ? true : Number(value));
  }
  return map;
}

function record(entry) {
  if (!env.FAKE_AUDIO_TOOL_RECORD) return;
  try {
    appendFileSync(env.FAKE_AUDIO_TOOL_RECORD, `${JSON.stringify({ ...entry, pid: process.pid, at: Date.now() })}\n`);
  } catch {
    // the test's folder may already be gone
  }
}

function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
