/*
 * Runs the start action inside a signed-in frame with a hand-driven clock, a recording toaster and
 * faked backend replies. A tiny component exposes the hook's action to the tests, which call it
 * and then look at the location, the number of POST /call requests and the toasts. The cases cover
 * the guard and its cooldown, matching a scheduled meeting, a refused creation and the states that
 * block a start. The guard lives outside React, so it has to be reset before each test.
 */
import { act, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPageDoubles } from '../../../test/kit/page/page-doubles';
import { renderSignedIn } from '../../../test/kit/page/signed-in-frame';
import type { Toaster } from '../../lib/toaster';
import { adHocStartGuard, START_COOLDOWN_MS } from './start-guard';
import { useStartAdHocMeeting, type StartAdHocMeeting, type StartAdHocOptions } from './useStartAdHocMeeting';

const doubles = installPageDoubles();
const profile = { id: 42, organisation: { id: 7, name: 'org' }, appliedSettings: {} };
/**
 * Lies inside the "Review" event below, which runs from 10:00 to 11:00 UTC, so a start that asks
 * for a match finds call 55.
 */
const NOW = Date.parse('2025-05-12T10:20:00.000Z');
let clock: number;
let toasts: string[];
let start: StartAdHocMeeting;

const toaster: Toaster = { show: (request) => void toasts.push(request.message), dismiss: () => undefined };

function Starter() {
  // The clock is passed as a function, so a test can move time on without rendering again.
  start = useStartAdHocMeeting({ toaster, now: () => clock });
  return null;
}

beforeEach(() => {
  adHocStartGuard.reset();
  clock = NOW;
  toasts = [];
  doubles.backend.on('GET /advisors/me', { status: 200, body: profile });
  // Only the future timeline holds an event; the other event requests get an empty list.
  doubles.backend.on('GET /events', ({ url }) =>
    url.searchParams.get('timeline') === 'future'
      ? { status: 200, body: { events: [{ id: 1, summary: 'Review', start: '2025-05-12T10:00:00.000Z', end: '2025-05-12T11:00:00.000Z', call: { id: 55, source: 'desktop' } }] } }
      : { status: 200, body: { events: [] } },
  );
  doubles.backend.on('POST /call', { status: 200, body: { call_id: 77, event_id: 501, created: true } });
  doubles.backend.on('PATCH /events/501/summary', { status: 200 });
});

async function mountStarter() {
  const frame = await renderSignedIn(<Starter />);
  // The match reads the loaded future events, so a start before these requests are answered could
  // miss the meeting. The empty act afterwards lets pending state updates settle.
  await waitFor(() => expect(doubles.backend.sent('GET /events').length).toBeGreaterThanOrEqual(3));
  await act(async () => {});
  return frame;
}

const run = (options?: StartAdHocOptions) => act(() => start(options));
const posts = () => doubles.backend.sent('POST /call').length;

describe('the start action', () => {
  it('creates a call and opens it in the automatic mode; the detector adds its trigger, other starts do not', async () => {
    const frame = await mountStarter();
    await run({ autostartTrigger: 'detector' });
    expect(frame.location()).toBe('/meeting/77?recordingMode=autoStart&autostartTrigger=detector');
    // The guard blocks only while the time is below the cooldown's end, so exactly 8,000 ms later
    // it is free again.
    clock += START_COOLDOWN_MS;
    await run({ autostartTrigger: 'widget' });
    expect(frame.location()).toBe('/meeting/77?recordingMode=autoStart');
    expect(posts()).toBe(2);
  });

  it('makes one call for two starts while the first request hangs', async () => {
    let answer!: () => void;
    // The reply is held back until answer is called, which keeps the first start in flight. It has
    // no event_id, so no rename follows.
    doubles.backend.on('POST /call', () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: { call_id: 77 } }))));
    const frame = await mountStarter();
    let first!: Promise<void>;
    await act(async () => {
      first = start();
      // Returns without waiting for the backend, because the guard is already taken by the first
      // start.
      await start();
    });
    await waitFor(() => expect(posts()).toBe(1));
    await act(async () => {
      answer();
      await first;
    });
    expect(posts()).toBe(1);
    expect(frame.location()).toBe('/meeting/77?recordingMode=autoStart');
  });

  it('drops starts for 8 s after a success, and takes the next one after that', async () => {
    await mountStarter();
    await run();
    // At 7,999 ms the start is still dropped, and silently: the toast list stays empty. One more
    // millisecond lets it through.
    clock += START_COOLDOWN_MS - 1;
    await run();
    expect(posts()).toBe(1);
    clock += 1;
    await run();
    expect(posts()).toBe(2);
    expect(toasts).toEqual([]);
  });

  it('opens the scheduled meeting happening now when asked, creates nothing, and cools down', async () => {
    const frame = await mountStarter();
    await run({ matchScheduledMeeting: true });
    expect(frame.location()).toBe('/meeting/55?recordingMode=autoStart');
    expect(posts()).toBe(0);
    // Opening the scheduled meeting started the cooldown too, so this start is dropped although no
    // call was created.
    await run();
    expect(posts()).toBe(0);
    clock += START_COOLDOWN_MS;
    await run();
    expect(posts()).toBe(1);
  });

  it('without a match creates a call even when asked to match', async () => {
    // An hour after the scheduled meeting ended, so nothing matches.
    clock = Date.parse('2025-05-12T12:00:00.000Z');
    const frame = await mountStarter();
    await run({ matchScheduledMeeting: true });
    expect(frame.location()).toBe('/meeting/77?recordingMode=autoStart');
  });

  it('on a refused creation shows the toast, stays put, and lets the next click try at once', async () => {
    // A refused creation releases the guard without a cooldown, which is why the second run below
    // reaches the backend straight away.
    doubles.backend.on('POST /call', { status: 500 });
    const frame = await mountStarter();
    await run();
    expect(toasts).toEqual(['Something went wrong']);
    expect(frame.location()).toBe('/');
    await run();
    expect(posts()).toBe(2);
  });

  it('while call 42 records, opens its meeting page and creates nothing', async () => {
    const frame = await mountStarter();
    act(() => doubles.bridge.emit('audio:status-update', { status: 'capturing', callId: '42' }));
    await run({ matchScheduledMeeting: true });
    // The path has no recordingMode, since the recording is already running and must not be
    // started again.
    expect(frame.location()).toBe('/meeting/42');
    expect(posts()).toBe(0);
  });

  // Neither state offers a meeting page to open: one is a dictation, the other is busy without a
  // call id.
  it.each([
    ['a dictation runs', { status: 'capturing', callId: '9', isDictation: true }],
    ['a meeting stream drains', { status: 'draining', callId: null }],
  ] as const)('while %s, shows the wait toast and nothing else', async (_name, update) => {
    const frame = await mountStarter();
    act(() => doubles.bridge.emit('audio:status-update', update));
    await run();
    expect(toasts).toEqual(['Please wait for the current recording to finish.']);
    expect(frame.location()).toBe('/');
    expect(posts()).toBe(0);
  });

  it('does nothing without a session', async () => {
    await renderSignedIn(<Starter />, { session: null });
    // The missing session is checked before the other conditions, so the start ends without a
    // request or a toast.
    await run();
    expect(posts()).toBe(0);
    expect(toasts).toEqual([]);
  });
});
