import { describe, expect, it } from 'vitest';
import {
  decideAutoStart,
  isStopSettled,
  parseAutostartTrigger,
  planAfterStop,
  shouldOfferSnooze,
  shouldRememberCaptureStart,
  shouldRunPeriodicSummary,
} from './recording-rules';
import { SNOOZE_OPTIONS } from './snooze';

describe('snooze rule', () => {
  const started = 1_000_000;
  it.each([
    ['scheduled, stopped after 10 s', 'scheduled', started, started + 10_000, true],
    ['detector, stopped just inside the window', 'detector', started, started + 29_999, true],
    ['stopped exactly at the window', 'scheduled', started, started + 30_000, false],
    ['stopped after 40 s', 'scheduled', started, started + 40_000, false],
    ['no trigger', null, started, started + 1_000, false],
    ['start time not known', 'scheduled', null, started + 1_000, false],
  ] as const)('%s', (_name, autostartTrigger, captureStartedAt, now, offered) => {
    expect(shouldOfferSnooze({ autostartTrigger, captureStartedAt, now })).toBe(offered);
  });

  it('offers 15, 30 and 60 minutes in milliseconds', () => {
    expect(SNOOZE_OPTIONS.map((o) => [o.key, o.durationMs])).toEqual([
      ['snooze15', 900_000],
      ['snooze30', 1_800_000],
      ['snooze60', 3_600_000],
    ]);
  });

  it.each([
    ['detector', 'capturing', null, true],
    ['scheduled', 'capturing', 5, false],
    ['scheduled', 'starting', null, false],
    [null, 'capturing', null, false],
  ] as const)('asks for the capture start with trigger %s, status %s, remembered %s: %s', (trigger, status, remembered, expected) => {
    expect(shouldRememberCaptureStart(trigger, status, remembered)).toBe(expected);
  });

  it.each([
    ['detector', 'detector'],
    ['scheduled', 'scheduled'],
    ['calendar', null],
    ['', null],
    [undefined, null],
  ])('reads the trigger %j as %j', (value, expected) => {
    expect(parseAutostartTrigger(value)).toBe(expected);
  });
});

describe('automatic start', () => {
  it.each([
    ['not asked for', { autoStart: false, autoStartDone: false, ongoingCallId: null }, { kind: 'none' }],
    ['already handled in this mount', { autoStart: true, autoStartDone: true, ongoingCallId: null }, { kind: 'none' }],
    ['nothing recording', { autoStart: true, autoStartDone: false, ongoingCallId: null }, { kind: 'start' }],
    ['this call already recording', { autoStart: true, autoStartDone: false, ongoingCallId: '42' }, { kind: 'start' }],
    ['another call recording', { autoStart: true, autoStartDone: false, ongoingCallId: '7' }, { kind: 'navigate', path: '/meeting/7' }],
  ])('%s', (_name, input, expected) => {
    expect(decideAutoStart({ ...input, callId: '42' })).toEqual(expected);
  });
});

describe('after a stop', () => {
  it.each([
    ['snooze offered', { autoStart: true, hasAutoStartStop: true, snoozeOffered: true }, { adHocTitle: false, autoStartStop: false, summary: false }],
    ['automatic call', { autoStart: true, hasAutoStartStop: true, snoozeOffered: false }, { adHocTitle: true, autoStartStop: true, summary: false }],
    ['automatic call without a handler', { autoStart: true, hasAutoStartStop: false, snoozeOffered: false }, { adHocTitle: true, autoStartStop: false, summary: false }],
    ['any other call', { autoStart: false, hasAutoStartStop: true, snoozeOffered: false }, { adHocTitle: true, autoStartStop: false, summary: true }],
  ])('%s', (_name, input, expected) => {
    expect(planAfterStop(input)).toEqual(expected);
  });

  it('clears the stopping button once the recording rests', () => {
    expect((['idle', 'stopped', 'error', 'stopping', 'draining', 'capturing'] as const).filter(isStopSettled)).toEqual(['idle', 'stopped', 'error']);
  });

  it('runs periodic summaries only for calls not opened automatically, while recording', () => {
    expect(shouldRunPeriodicSummary(false, 'capturing')).toBe(true);
    expect(shouldRunPeriodicSummary(false, 'paused')).toBe(true);
    expect(shouldRunPeriodicSummary(false, 'draining')).toBe(false);
    expect(shouldRunPeriodicSummary(true, 'capturing')).toBe(false);
  });
});
