/*
 * Tests the microphone permission on its own and then its effect on a recording start. `setup`
 * builds the permission on fakes for the system preferences, the dialog, the shell and the log,
 * and hands them out so that a test can set an answer beforehand and count calls afterwards. The
 * last group puts the real recording handlers and capture service on top of the same fakes, so a
 * prompt or dialog caused by a start shows up in the same counters.
 */
import { describe, expect, it } from 'vitest';
import { createMainTranslator } from '../../locales';
import { flushMicrotasks } from '../../test/kit/fake-clock';
import { FakeClock } from '../../test/kit/fake-clock';
import { fakeAudioToolLocation, fakeAudioToolRunner } from '../../test/kit/fake-audio-tool';
import { FakeDialog, FakeShell, FakeSystemPreferences } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import { AudioCaptureService } from './AudioCaptureService';
import { createRecordingHandlers } from './recording-handlers';
import { RecordingSession } from './recording-session';
import type { MediaAccessStatus as SystemStatus, Platform } from '../platform/types';
import { createMicrophonePermission, MICROPHONE_PRIVACY_SETTINGS_URL } from './microphone-permission';

/**
 * The fakes may be changed after this call, because the permission looks up their methods and
 * values only when it is used. The translator is the real one, so the dialog tests check texts
 * from the locale files and not just keys.
 */
function setup(platform: Platform, microphone: SystemStatus = 'granted', language = 'en') {
  const systemPreferences = new FakeSystemPreferences();
  systemPreferences.microphone = microphone;
  const dialog = new FakeDialog();
  const shell = new FakeShell();
  const log = new MemoryLog();
  const translator = createMainTranslator();
  translator.setLanguage(language);
  const permission = createMicrophonePermission({ platform, systemPreferences, dialog, shell, log, translate: (key) => translator.translate(key) });
  return { permission, systemPreferences, dialog, shell, log };
}

describe('getMicrophoneAccessStatus', () => {
  // In the Linux row the system's 'denied' must not come through: the platform check answers
  // 'unsupported' before the system is asked. The other two rows are passed on unchanged.
  it.each([
    ['linux', 'denied', 'unsupported'],
    ['darwin', 'restricted', 'restricted'],
    ['win32', 'not-determined', 'not-determined'],
  ] as const)('%s with the system saying %s gives %s', (platform, system, expected) => {
    expect(setup(platform, system).permission.getMicrophoneAccessStatus()).toBe(expected);
  });

  it('gives "unknown" when the query fails', () => {
    const h = setup('darwin');
    // Makes the query itself throw. Replacing the method on the fake works because the permission
    // calls it through the same object each time.
    h.systemPreferences.getMediaAccessStatus = () => {
      throw new Error('no TCC');
    };
    expect(h.permission.getMicrophoneAccessStatus()).toBe('unknown');
    expect(h.log.has('[media-permissions] Reading the microphone access status failed', 'error')).toBe(true);
  });
});

describe('ensureMicrophoneAccess', () => {
  // The last column counts system prompts. On macOS anything but 'granted' leads to one, even a
  // status of 'denied'; Windows and Linux never prompt, so the user's answer has no influence
  // there. After a refusal the result is the status read a second time, not a value derived from
  // the answer.
  it.each([
    // platform, system status, the user's answer, result, asked
    ['darwin', 'granted', true, 'granted', 0],
    ['darwin', 'not-determined', true, 'granted', 1],
    ['darwin', 'not-determined', false, 'denied', 1],
    ['darwin', 'denied', false, 'denied', 1],
    ['win32', 'not-determined', true, 'not-determined', 0],
    ['win32', 'denied', true, 'denied', 0],
    ['linux', 'not-determined', true, 'unsupported', 0],
  ] as const)('%s, %s, user says %s: %s', async (platform, system, answer, expected, asked) => {
    const h = setup(platform, system);
    // Set before the call, since the fake gives this answer as soon as the prompt is requested.
    h.systemPreferences.askAnswer = answer;
    expect(await h.permission.ensureMicrophoneAccess()).toBe(expected);
    expect(h.systemPreferences.asked).toBe(asked);
    // The status is logged as this module reports it, so Linux logs 'unsupported' whatever the
    // system column says.
    expect(h.log.has(`[main] Microphone access status: ${platform === 'linux' ? 'unsupported' : system}`, 'info')).toBe(true);
    // The warning belongs to a refused prompt only. The row darwin, 'denied', false expects it,
    // with one prompt; win32, 'denied', true does not, with none.
    expect(h.log.has('[main] User denied microphone access', 'warn')).toBe(asked > 0 && !answer);
  });

  // A rejected request counts as not granted, and the method reads the status again. Nothing has
  // changed it, so the answer is still 'not-determined' and the promise does not reject.
  it('answers the status read again when the request itself fails', async () => {
    const h = setup('darwin', 'not-determined');
    h.systemPreferences.askForMediaAccess = () => Promise.reject(new Error('busy'));
    expect(await h.permission.ensureMicrophoneAccess()).toBe('not-determined');
    expect(h.log.has('[media-permissions] Asking for microphone access failed', 'error')).toBe(true);
  });
});

describe('showMicrophonePermissionDialog', () => {
  it('shows the translated warning and opens the privacy settings on the first button', () => {
    const h = setup('darwin');
    // The index of the pressed button, here "Open System Settings". It has to be set first because
    // the dialog is synchronous and returns within the call.
    h.dialog.response = 0;
    h.permission.showMicrophonePermissionDialog();
    expect(h.dialog.boxes).toHaveLength(1);
    const box = h.dialog.boxes[0];
    expect(box).toMatchObject({
      type: 'warning',
      title: 'Microphone access needed',
      message: "ORVEL can't record without microphone access",
      buttons: ['Open System Settings', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(box.detail).toMatch(/cannot be recorded or transcribed/);
    // `[\s\S]*` also matches line breaks, so this checks that the steps appear in the right order
    // across the lines without fixing the full text.
    expect(box.detail).toMatch(/1\. Open System Settings[\s\S]*Privacy & Security[\s\S]*Microphone[\s\S]*4\. Start recording again/);
    // Needs no waiting: the shell is called in the same turn in which the dialog returns.
    // Comparing the whole list also rules out a second opening.
    expect(h.shell.opened).toEqual([MICROPHONE_PRIVACY_SETTINGS_URL]);
  });

  // The title is only required to differ from the English one, so its German wording can be edited
  // without breaking this test.
  it('follows the system language', () => {
    const h = setup('darwin', 'denied', 'de');
    h.permission.showMicrophonePermissionDialog();
    expect(h.dialog.boxes[0].buttons?.[1]).toBe('Abbrechen');
    expect(h.dialog.boxes[0].title).not.toBe('Microphone access needed');
  });

  it('does nothing on Cancel, and only logs a failure to open the settings', async () => {
    const cancelled = setup('darwin');
    // 1 is the index of Cancel and also the dialog's `cancelId`, the value reported when the box
    // is dismissed without a button.
    cancelled.dialog.response = 1;
    cancelled.permission.showMicrophonePermissionDialog();
    expect(cancelled.shell.opened).toEqual([]);

    const failing = setup('darwin');
    failing.shell.failOpen = new Error('no handler for x-apple.systempreferences');
    failing.permission.showMicrophonePermissionDialog();
    // The failure may arrive as a rejected promise, whose handler runs in a later microtask;
    // without this the log would be checked too early.
    await flushMicrotasks();
    expect(failing.log.has('[media-permissions] Opening the microphone privacy settings failed', 'error')).toBe(true);
  });

  // The status is 'denied' on purpose, so that only the platform can be the reason for the missing
  // dialog.
  it.each(['win32', 'linux'] as const)('shows nothing on %s', (platform) => {
    const h = setup(platform, 'denied');
    h.permission.showMicrophonePermissionDialog();
    expect(h.dialog.boxes).toEqual([]);
  });
});

describe('a recording start without microphone access', () => {
  // Only the capture service is real among the engine objects; the other three are null. The tests
  // can therefore judge how a start treats the permission, not whether a stream comes up.
  function handlersWith(platform: Platform, microphone: SystemStatus, askAnswer: boolean) {
    const h = setup(platform, microphone);
    h.systemPreferences.askAnswer = askAnswer;
    const clock = new FakeClock();
    const sent: { channel: string; payload: unknown }[] = [];
    // `push` returns the new length, which is at least 1, so each send counts as delivered while
    // the message is kept for the assertions.
    const sendToRenderer = (channel: string, payload?: unknown) => sent.push({ channel, payload }) > 0;
    const capture = new AudioCaptureService({
      platform,
      log: h.log,
      clock,
      processRunner: fakeAudioToolRunner(),
      sendToRenderer,
      toolLocation: fakeAudioToolLocation(),
    });
    const handlers = createRecordingHandlers({
      platform,
      log: h.log,
      clock,
      session: new RecordingSession(),
      engine: { capture: () => capture, messaging: () => null, healthMonitor: () => null, voiceActivity: () => null },
      sendToRenderer,
      isDictationSessionActive: () => false,
      permission: h.permission,
      preferredDevice: { get: () => null, set: () => {} },
      files: { platform, getPath: () => tempDir(), log: h.log, now: () => clock.now() },
    });
    // `statuses` filters at the time of the call and keeps the sending order, which lets a test
    // check the first status of a start.
    return { ...h, handlers, statuses: () => sent.filter((s) => s.channel === 'audio:status-update').map((s) => s.payload) };
  }

  // The prompt is refused, the second status read gives 'denied', and the start ends there: one
  // prompt, a failed reply, a single error status with the call id, and one dialog.
  it('on macOS with the question open: the system prompt, then the permission error and the dialog', async () => {
    const t = handlersWith('darwin', 'not-determined', false);
    expect(await t.handlers.startRecording({ callId: 'c1', accessToken: 'token' })).toEqual({ success: false, message: 'Microphone permission denied.' });
    expect(t.systemPreferences.asked).toBe(1);
    expect(t.statuses()).toEqual([{ status: 'error', message: 'audioCaptureControls.toast.errorMicrophonePermissionDenied', callId: 'c1' }]);
    expect(t.dialog.boxes.map((b) => b.title)).toEqual(['Microphone access needed']);
  });

  // Linux turns the system's 'denied' into 'unsupported', and an open question on Windows is no
  // refusal, so neither may block the start.
  it.each([
    ['linux', 'denied'],
    ['win32', 'not-determined'],
  ] as const)('on %s with %s the start goes on, without a request or a dialog', async (platform, microphone) => {
    const t = handlersWith(platform, microphone, false);
    const reply = await t.handlers.startRecording({ callId: 'c1', accessToken: 'token' });
    // Only a permission refusal is ruled out. Whether the start succeeds is left open, as there is
    // no messaging service here.
    expect(reply.message).not.toBe('Microphone permission denied.');
    // A first status of 'starting' instead of an error shows that the start got past the
    // permission check.
    expect(t.statuses()[0]).toMatchObject({ status: 'starting' });
    expect(t.systemPreferences.asked).toBe(0);
    expect(t.dialog.boxes).toEqual([]);
  });
});
