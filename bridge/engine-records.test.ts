/*
 * Checks how a capture error's message and the capture state pick an action, how call details
 * reach an error monitor and leave it again, and that a status line survives parsing.
 * Classification runs as a table of pure calls. The monitor helpers run first against a fake whose
 * contexts and tags can be read back, then against a client whose methods throw.
 */
import { describe, expect, it } from 'vitest';
import { FakeErrorMonitor } from '../test/kit/fake-runtime';
import {
  audioStatusUpdateSchema,
  classifyCaptureError,
  clearCrashReportCallContext,
  setCrashReportCallContext,
  setSentryUser,
  type CaptureErrorAction,
} from './engine-records';

describe('classifyCaptureError', () => {
  const idle = { isCapturing: false, isStarting: false };
  const starting = { isCapturing: false, isStarting: true };
  const capturing = { isCapturing: true, isStarting: false };

  // Only a leading disconnect prefix makes the state matter: while starting, it passes both state
  // checks and falls through to 'fail'.
  it.each<[string, string, typeof idle, CaptureErrorAction]>([
    ['disconnect while idle', 'DEVICE_DISCONNECTED: mic gone', idle, 'ignore-idle'],
    ['disconnect while a start waits for audio', 'DEVICE_DISCONNECTED: mic gone', starting, 'fail'],
    ['disconnect while capturing', 'DEVICE_DISCONNECTED', capturing, 'restart'],
    ['degraded while idle', 'SYSTEM_AUDIO_DEGRADED: anything at all', idle, 'degraded'],
    ['degraded while starting', 'SYSTEM_AUDIO_DEGRADED: x', starting, 'degraded'],
    ['degraded while capturing', 'SYSTEM_AUDIO_DEGRADED', capturing, 'degraded'],
    ['prefix later in the text', 'Error: DEVICE_DISCONNECTED', capturing, 'fail'],
    ['degraded prefix later in the text', 'oops SYSTEM_AUDIO_DEGRADED', idle, 'fail'],
    ['prefix in another case', 'device_disconnected', capturing, 'fail'],
    ['any other text', 'getUserMedia failed', idle, 'fail'],
    ['empty text', '', capturing, 'fail'],
  ])('%s', (_name, message, state, expected) => {
    expect(classifyCaptureError({ message, ...state })).toBe(expected);
  });
});

describe('error-monitoring call context', () => {
  it('sets the call context and tag, and clearing removes both', () => {
    const monitor = new FakeErrorMonitor();
    // Date.UTC counts months from 0, so 0 here is January.
    setCrashReportCallContext(monitor, 'call-7', Date.UTC(2025, 0, 2, 3, 4, 5));
    expect(monitor.contexts.get('call')).toEqual({ callId: 'call-7', startedAt: '2025-01-02T03:04:05.000Z' });
    expect(monitor.tags.get('callId')).toBe('call-7');

    // A null id branches to clearing before the time is read, so the 0 is unused.
    setCrashReportCallContext(monitor, null, 0);
    expect(monitor.contexts.get('call')).toBeNull();
    expect(monitor.tags.has('callId')).toBe(false);
  });

  it('swallows failures of the monitoring client', () => {
    // There is no removeTag because the target type makes it optional; clearing skips the call
    // when it is absent.
    const broken = {
      setContext: () => {
        throw new Error('down');
      },
      setTag: () => {
        throw new Error('down');
      },
      setUser: () => {
        throw new Error('down');
      },
    };
    expect(() => setCrashReportCallContext(broken, 'c', 0)).not.toThrow();
    expect(() => clearCrashReportCallContext(broken)).not.toThrow();
    expect(() => setSentryUser(broken, { id: '1', email: 'a@b.c', organisation: 'o' })).not.toThrow();
  });
});

it('keeps the extra fields of a native tool status line', () => {
  // deviceName is not in the schema; a plain z.object would strip it and fail the comparison.
  const line = { status: 'warning', message: 'x', callId: 'c', deviceName: 'USB Mic' };
  expect(audioStatusUpdateSchema.parse(line)).toEqual(line);
});
