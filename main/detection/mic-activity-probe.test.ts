import { afterEach, describe, expect, it } from 'vitest';
import { fakeAudioToolPath, fakeAudioToolRunner, type FakeAudioToolOptions } from '../../test/kit/fake-audio-tool';
import { FakeClock } from '../../test/kit/fake-clock';
import { MemoryLog } from '../../test/kit/memory-log';
import { standInRunner } from '../../test/kit/stand-in-runner';
import { exited, type TrackedProcessRunner } from '../../test/kit/tracked-process-runner';
import {
  MIC_CONSENT_SCRIPT,
  createMicActivityProbe,
  isOwnAppId,
  isSpeechServiceId,
  parseMacMicLine,
  parseWindowsMicAnswer,
  splitRelevantMicActivity,
  type MicActivityProbe,
} from './mic-activity-probe';

const probes: MicActivityProbe[] = [];
const runners: TrackedProcessRunner[] = [];

afterEach(async () => {
  for (const probe of probes.splice(0)) probe.stopMicActivityProbe();
  await Promise.all(runners.splice(0).flatMap((r) => r.children.map(exited)));
});

const UNAVAILABLE = { ok: false, active: false, apps: [] };

describe('answer lines', () => {
  it.each([
    ['', { ok: true, active: false, apps: [] }],
    ['MSTeams_8wekyb3d8bbwe', { ok: true, active: true, apps: [{ id: 'MSTeams_8wekyb3d8bbwe' }] }],
    [' C:#Program Files#Zoom#bin#Zoom.exe \t\t', { ok: true, active: true, apps: [{ id: 'C:#Program Files#Zoom#bin#Zoom.exe' }] }],
  ])('Windows fields %j', (rest, expected) => {
    expect(parseWindowsMicAnswer(rest)).toEqual(expected);
  });

  it.each([
    [
      '{"status":"micStatus","id":7,"data":{"active":true,"apps":[{"bundleId":"us.zoom.xos"},{"bundleId":""},{"pid":12},null]}}',
      { id: 7, answer: { activity: { ok: true, active: true, apps: [{ id: 'us.zoom.xos' }] }, dropped: 3 } },
    ],
    // Active without anyone named: the monitor could not tell who.
    ['{"status":"micStatus","id":8,"data":{"active":true,"apps":[]}}', { id: 8, answer: { activity: { ok: true, active: true, apps: [] }, dropped: 0 } }],
    ['{"status":"micStatus","id":9,"data":{}}', { id: 9, answer: { activity: { ok: true, active: false, apps: [] }, dropped: 0 } }],
    ['{"status":"doubleTap","id":1}', null],
    ['{"status":"micStatus","id":"1","data":{}}', null],
    ['{"status":"micStatus","id":1.5,"data":{}}', null],
    ['mic monitor log text', null],
    ['[1]', null],
  ])('macOS line %s', (line, expected) => {
    expect(parseMacMicLine(line)).toEqual(expected);
  });
});

describe('own processes and speech services', () => {
  it.each([
    ['com.orvel.desktop', true],
    ['COM.ORVEL.Helper', true],
    ['C:#Program Files#ORVEL#Orvel.exe', true],
    ['C:\\Program Files\\ORVEL\\orvel.exe', true],
    ['/opt/orvel/orvel.exe', true],
    ['orvel.exe', true],
    ['C:#Tools#notorvel.exe', false],
    ['/Applications/ORVEL.app/Contents/Resources/AudioCaptureCLI', true],
    ['audiocapturecli2', false],
    ['com.github.Electron', true],
    ['C:#dev#node_modules#electron#dist#electron.exe', true],
    ['com.electronics.recorder', false],
    ['us.zoom.xos', false],
  ])('%s is own: %s', (id, own) => {
    expect(isOwnAppId(id)).toBe(own);
  });

  it.each([
    ['com.apple.corespeechd', true],
    ['com.apple.SiriNCService', true],
    ['com.apple.assistantd', true],
    ['com.apple.VoiceOver', true],
    ['com.apple.Safari', false],
    ['com.apple.FaceTime', false],
  ])('%s is a speech service: %s', (id, speech) => {
    expect(isSpeechServiceId(id)).toBe(speech);
  });

  it.each([
    {
      what: 'own and speech processes are set aside',
      activity: { ok: true, active: true, apps: [{ id: 'com.orvel.desktop' }, { id: 'us.zoom.xos' }, { id: 'com.apple.corespeechd' }] },
      relevant: { ok: true, active: true, apps: [{ id: 'us.zoom.xos' }] },
      ignored: ['com.orvel.desktop', 'com.apple.corespeechd'],
    },
    {
      what: 'only this application holding the microphone is no activity',
      activity: { ok: true, active: true, apps: [{ id: 'com.orvel.desktop' }] },
      relevant: { ok: true, active: false, apps: [] },
      ignored: ['com.orvel.desktop'],
    },
    {
      what: 'an active microphone with nobody named stays active',
      activity: { ok: true, active: true, apps: [] },
      relevant: { ok: true, active: true, apps: [] },
      ignored: [],
    },
    { what: 'an unavailable answer passes unchanged', activity: UNAVAILABLE, relevant: UNAVAILABLE, ignored: [] },
  ])('$what', ({ activity, relevant, ignored }) => {
    const split = splitRelevantMicActivity(activity);
    expect(split.relevant).toEqual(relevant);
    expect(split.ignored.map((app) => app.id)).toEqual(ignored);
  });
});

describe('microphone monitor on macOS (fake native tool)', () => {
  function macProbe(options: FakeAudioToolOptions, toolPath = fakeAudioToolPath()) {
    const runner = fakeAudioToolRunner(options);
    runners.push(runner);
    const log = new MemoryLog();
    const probe = createMicActivityProbe({ platform: 'darwin', runner, clock: new FakeClock(), log, toolPath });
    probes.push(probe);
    return { probe, runner, log };
  }

  it('asks the monitor and keeps only the relevant apps, logging what it set aside', async () => {
    const { probe, runner, log } = macProbe({ micUsers: ['com.orvel.desktop', 'us.zoom.xos', 'com.apple.corespeechd'] });
    probe.startMicActivityProbe();
    expect(await probe.queryMicActivity()).toEqual({
      ok: true,
      active: true,
      apps: [{ id: 'com.orvel.desktop' }, { id: 'us.zoom.xos' }, { id: 'com.apple.corespeechd' }],
    });
    expect(await probe.getRelevantMicActivity()).toEqual({ ok: true, active: true, apps: [{ id: 'us.zoom.xos' }] });
    expect(log.messages()).toEqual(['[mic-activity] mic active -> relevantApps=[us.zoom.xos] ignored=[com.orvel.desktop, com.apple.corespeechd]']);
    expect(log.lines[0].filename).toBe('mic-detection');
    expect(runner.children).toHaveLength(1);
  });

  it('an idle microphone is answered and logs nothing', async () => {
    const { probe, log } = macProbe({ micUsers: [] });
    probe.startMicActivityProbe();
    expect(await probe.getRelevantMicActivity()).toEqual({ ok: true, active: false, apps: [] });
    expect(log.lines).toEqual([]);
  });

  it('a missing tool is reported once per start and leaves the probe unavailable', async () => {
    const { probe, runner, log } = macProbe({}, '/nonexistent/AudioCaptureCLI');
    probe.startMicActivityProbe();
    expect(await probe.getRelevantMicActivity()).toEqual(UNAVAILABLE);
    expect(log.messages('warn')).toEqual(['[mic-activity-mac] AudioCaptureCLI not found at /nonexistent/AudioCaptureCLI']);
    expect(runner.children).toEqual([]);
  });

  it('is unavailable before its start and after its stop', async () => {
    const { probe } = macProbe({ micUsers: ['us.zoom.xos'] });
    expect(await probe.queryMicActivity()).toEqual(UNAVAILABLE);
    probe.startMicActivityProbe();
    expect((await probe.queryMicActivity()).active).toBe(true);
    probe.stopMicActivityProbe();
    expect(await probe.queryMicActivity()).toEqual(UNAVAILABLE);
  });
});

describe('microphone worker on Windows', () => {
  it('starts one hidden PowerShell with the consent-store script and reads its answer fields', async () => {
    const runner = standInRunner({ FAKE_WORKER_ANSWER: '{id}\tMSTeams_8wekyb3d8bbwe\tC:#Program Files#ORVEL#ORVEL.exe' });
    runners.push(runner.tracked);
    const probe = createMicActivityProbe({ platform: 'win32', runner, clock: new FakeClock(), log: new MemoryLog(), toolPath: '' });
    probes.push(probe);
    probe.startMicActivityProbe();
    expect(await probe.getRelevantMicActivity()).toEqual({ ok: true, active: true, apps: [{ id: 'MSTeams_8wekyb3d8bbwe' }] });
    expect(runner.calls).toEqual([
      {
        command: 'powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', MIC_CONSENT_SCRIPT],
        options: { windowsHide: true },
      },
    ]);
  });

  it('an answer with the id alone means nobody uses the microphone', async () => {
    const runner = standInRunner({ FAKE_WORKER_ANSWER: '{id}\t' });
    runners.push(runner.tracked);
    const probe = createMicActivityProbe({ platform: 'win32', runner, clock: new FakeClock(), log: new MemoryLog(), toolPath: '' });
    probes.push(probe);
    probe.startMicActivityProbe();
    expect(await probe.queryMicActivity()).toEqual({ ok: true, active: false, apps: [] });
  });
});

describe('microphone on Linux', () => {
  it('is always unavailable and starts nothing', async () => {
    const runner = standInRunner();
    runners.push(runner.tracked);
    const probe = createMicActivityProbe({ platform: 'linux', runner, clock: new FakeClock(), log: new MemoryLog(), toolPath: fakeAudioToolPath() });
    probe.startMicActivityProbe();
    expect(await probe.getRelevantMicActivity()).toEqual(UNAVAILABLE);
    expect(runner.calls).toEqual([]);
  });
});
