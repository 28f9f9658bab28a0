/*
 * Checks the rule that turns one snapshot into a verdict, then the timer-driven monitor that
 * applies it. The rule is tested as a plain table. For the monitor, setup joins a fake clock, a
 * replaceable snapshot and an event log, so advancing the clock runs the checks and the callbacks
 * log their name with the elapsed milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { evaluateRecordingHealth, RecordingHealthMonitor, type RecordingHealthSnapshot } from './RecordingHealthMonitor';
import { FakeClock } from '../../test/kit/fake-clock';

const live: RecordingHealthSnapshot = { isCapturing: true, isPaused: false, streamAlive: true, streamReconnecting: false, hasTranscriptSignal: false };

describe('evaluateRecordingHealth', () => {
  // The rows pin the order of the tests in the rule: not capturing wins over a dead stream, and a
  // dead stream wins over a pause. Pause and transcript count after that, and index 0 alone gives
  // the warning.
  it.each([
    [{ ...live, isCapturing: false, streamAlive: false }, 0, 'none'],
    [{ ...live, streamAlive: false }, 0, 'stream-dead'],
    [{ ...live, streamAlive: false, isPaused: true }, 3, 'stream-dead'],
    // A link being brought back is not a dead one: the transcript rules still apply.
    [{ ...live, streamAlive: false, streamReconnecting: true, hasTranscriptSignal: true }, 1, 'none'],
    [{ ...live, streamAlive: false, streamReconnecting: true, isPaused: true }, 2, 'none'],
    [{ ...live, streamAlive: false, streamReconnecting: true }, 1, 'no-transcript-error'],
    [{ ...live, isPaused: true }, 0, 'none'],
    [{ ...live, hasTranscriptSignal: true }, 4, 'none'],
    [live, 0, 'no-transcript-warn'],
    [live, 1, 'no-transcript-error'],
  ] as const)('%o at check %i gives %s', (snapshot, checkIndex, verdict) => {
    expect(evaluateRecordingHealth({ checkIndex, snapshot })).toBe(verdict);
  });
});

function setup(initial: Partial<RecordingHealthSnapshot> = {}) {
  const clock = new FakeClock();
  let snapshot = { ...live, ...initial };
  const events: string[] = [];
  // The callbacks name monitor and start before either is assigned. That works because they run
  // from a check, after setup has set both.
  const monitor: RecordingHealthMonitor = new RecordingHealthMonitor({
    clock,
    getSnapshot: () => snapshot,
    // Stopping inside the callback puts checkIndex back to 0, which is how the first timer's
    // function knows not to start the interval.
    onStreamDead: () => {
      events.push(`dead@${clock.now() - start}`);
      monitor.stop();
    },
    onNoTranscriptWarn: () => events.push(`warn@${clock.now() - start}`),
    onNoTranscriptError: () => {
      events.push(`error@${clock.now() - start}`);
      monitor.stop();
    },
    onClearNoTranscriptWarn: () => events.push(`clear@${clock.now() - start}`),
  });
  const start = clock.now();
  monitor.start();
  return { clock, monitor, events, set: (s: Partial<RecordingHealthSnapshot>) => (snapshot = { ...snapshot, ...s }) };
}

describe('RecordingHealthMonitor', () => {
  it('a transcript before the first check keeps every check quiet', () => {
    const { clock, events, set } = setup();
    set({ hasTranscriptSignal: true });
    clock.advance(1_000_000);
    expect(events).toEqual([]);
  });

  it('warns at 60 s, clears once on the first signal, and stays quiet after', () => {
    const { clock, monitor, events, set } = setup();
    clock.advance(60_000);
    clock.advance(30_000);
    // The snapshot must change too: notifying just takes the warning back, and the check at 360 s
    // reads the snapshot anew.
    set({ hasTranscriptSignal: true });
    monitor.notifyTranscriptSignal();
    monitor.notifyTranscriptSignal();
    clock.advance(300_000);
    expect(events).toEqual(['warn@60000', 'clear@90000']);
  });

  it('stops with the error at 360 s when nothing was transcribed, and checks no more', () => {
    const { clock, events } = setup();
    clock.advance(2_000_000);
    expect(events).toEqual(['warn@60000', 'error@360000']);
    expect(clock.pending()).toBe(0);
  });

  it('a pause at the first check uses it up: the error comes at 360 s without a warning', () => {
    // The paused check at 60 s gives 'none' but still raises checkIndex to 1, so the check at 60 +
    // 300 = 360 s is past the warning stage.
    const { clock, events, set } = setup({ isPaused: true });
    clock.advance(60_000);
    set({ isPaused: false });
    clock.advance(300_000);
    expect(events).toEqual(['error@360000']);
  });

  it('a dead stream while paused stops the recording, and no later check runs', () => {
    const { clock, events } = setup({ isPaused: true, streamAlive: false });
    clock.advance(1_000_000);
    expect(events).toEqual(['dead@60000']);
    expect(clock.pending()).toBe(0);
  });

  it('a restart warns again at its own first check', () => {
    const { clock, monitor, events } = setup();
    clock.advance(60_000);
    monitor.stop();
    // stop has already lowered the warning flag, so this signal logs no 'clear'.
    monitor.notifyTranscriptSignal();
    monitor.start();
    clock.advance(60_000);
    expect(events).toEqual(['warn@60000', 'warn@120000']);
  });
});
