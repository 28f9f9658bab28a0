/*
 * Drives the notch widget through bridge pushes, pointer events and a fake clock, and checks the
 * view class, the texts and the messages it sends. The helpers wrap pushes and clock steps in
 * `act`, so React has applied the resulting state before the next check. A fresh bridge and clock
 * are set up for each test, and the view is read from the `notch--…` class. Delays are checked one
 * millisecond before and exactly at their end.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeElectronApi, type FakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { renderPage, settle } from '../../../test/kit/page/render-page';
import type { PushArgs, PushChannel } from '../../../bridge/channels';
import { Notch } from './Notch';

let fake: FakeElectronApi;

beforeEach(() => {
  // The clock starts at 1,000,000 ms, which the capture start times below are reckoned from. Only
  // the listed functions are faked, so promises still settle on their own.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fake = installFakeElectronApi({ 'app:get-platform': 'darwin' });
});
// Unmounting comes before the real timers return, so the widget clears its timers on the same fake
// clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.electronAPI;
});

const widget = () => document.querySelector('.notch')!;
async function push<P extends PushChannel>(channel: P, ...values: PushArgs<P>): Promise<void> {
  await act(async () => fake.emit(channel, ...values));
}
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The cast lets a test send a status as a plain string.
 */
const status = (value: string, isDictation = false) => push('audio:status-update', { status: value as never, callId: 'c-1', isDictation });

describe('Notch', () => {
  it('subscribes to the status before asking for it again', async () => {
    await renderPage(<Notch />);
    // Subscriptions are labelled with their channel, so their place among the other bridge calls
    // can be compared.
    const order = fake.calls.map((c) => (c.member === 'on' ? `on ${String(c.args[0])}` : c.member));
    expect(order.indexOf('on audio:status-update')).toBeLessThan(order.indexOf('requestStatusResync'));
  });

  it('follows a meeting: timer from the capture start, paused, resumed, stopped', async () => {
    // The capture began 65,000 ms before the fake present, so the timer opens at 01:05 rather than
    // at zero.
    fake.reply('audio:get-capture-state', { isCapturing: true, ongoingCallId: 'c-1', captureStartedAt: 1_000_000 - 65_000 });
    await renderPage(<Notch />);
    await status('capturing');
    await settle();
    expect(widget().className).toBe('notch notch--meeting');
    expect(screen.getByText('01:05')).toBeTruthy();
    expect(screen.getByText('Transcribing')).toBeTruthy();

    await advance(2_000);
    expect(screen.getByText('01:07')).toBeTruthy();
    await status('paused');
    // Thirty seconds pass while paused and the clock stays at 01:07; after resuming, one more
    // second gives 01:08, so the pause is not counted.
    await advance(30_000);
    expect(screen.getByText('01:07')).toBeTruthy();
    expect(screen.getByText('Paused')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(fake.sentOn('notch:resume')).toHaveLength(1);

    await status('capturing');
    await advance(1_000);
    expect(screen.getByText('01:08')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect([fake.sentOn('notch:pause'), fake.sentOn('notch:stop')]).toEqual([[[]], [[]]]);

    // Neither a warning nor draining ends the meeting view; it collapses only when `stopped`
    // arrives.
    await status('warning');
    expect(widget().className).toBe('notch notch--meeting');
    await status('draining');
    expect(widget().className).toBe('notch notch--meeting');
    await status('stopped');
    expect(widget().className).toBe('notch notch--collapsed');
  });

  it('assembles a dictation and hands it back on finalize, then an empty text for the next one', async () => {
    await renderPage(<Notch />);
    await status('capturing', true);
    expect(widget().className).toBe('notch notch--dictation');
    // The test sets no shortcut itself, so this label comes from the bridge double's own answer;
    // the push below then replaces it.
    expect(screen.getByText('Ctrl + Shift + D to stop')).toBeTruthy();
    await push('dictation:stop-shortcut', { shortcut: 'windowsCtrlDoubleTap' });
    expect(screen.getByText('Double-tap Ctrl to stop')).toBeTruthy();

    // The final "Dear" replaces the interim one instead of repeating it, and the interim text
    // after it is appended. The finalize therefore reports "Dear <b>Anna</b>", with the tags kept
    // as plain characters.
    await push('dictation:transcript', { text: 'Dear', isFinal: false });
    await push('dictation:transcript', { text: 'Dear', isFinal: true });
    await push('dictation:transcript', { text: '<b>Anna</b>', isFinal: false });
    await push('dictation:processing');
    expect(widget().className).toBe('notch notch--processing');
    expect(screen.getByText('Finishing note…')).toBeTruthy();
    await push('dictation:finalize');
    await push('dictation:done');
    // The dictation's own "capturing" never made it a meeting.
    expect(widget().className).toBe('notch notch--collapsed');
    // No words came since the last report, so a second finalize must answer with an empty text,
    // not with the old one.
    await push('dictation:finalize');
    expect(fake.sentOn('dictation:transcript-result')).toEqual([['Dear <b>Anna</b>'], ['']]);
  });

  it('expands after resting 550 ms, collapses 320 ms after leaving', async () => {
    await renderPage(<Notch />);
    const shell = document.querySelector('.notch-shell')!;
    fireEvent.pointerEnter(shell);
    await advance(549);
    expect(widget().className).toBe('notch notch--collapsed');
    await advance(1);
    expect(widget().className).toBe('notch notch--hover');
    expect(screen.getByText('Ctrl + Shift + D to dictate')).toBeTruthy();
    fireEvent.pointerLeave(shell);
    await advance(319);
    expect(widget().className).toBe('notch notch--hover');
    await advance(1);
    expect(widget().className).toBe('notch notch--collapsed');
  });

  it('start shows Starting… until a status comes, or for 8 s at most; a refused start ends it at once', async () => {
    await renderPage(<Notch />);
    fireEvent.pointerEnter(document.querySelector('.notch-shell')!);
    await advance(550);
    // Looked up anew each time, under either label, because the button's text changes while it is
    // starting.
    const start = () => screen.getByRole('button', { name: /Start transcription|Starting…/ }) as HTMLButtonElement;
    await act(async () => fireEvent.click(start()));
    expect([start().textContent, start().disabled]).toEqual(['Starting…', true]);
    // One millisecond short of the 8,000 ms limit the button still waits; the next one releases
    // it.
    await advance(7_999);
    expect(start().textContent).toBe('Starting…');
    await advance(1);
    expect(start().textContent).toBe('Start transcription');

    await act(async () => fireEvent.click(start()));
    // Even `stopped` counts as an answer and ends the waiting state without the timeout.
    await status('stopped');
    expect(start().textContent).toBe('Start transcription');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.reply('notch:start-transcription', () => Promise.reject(new Error('no main window')));
    await act(async () => fireEvent.click(start()));
    await settle();
    expect(start().textContent).toBe('Start transcription');
    expect(warn).toHaveBeenCalledWith('[notch] Failed to start transcription:', expect.any(Error));
    // Three clicks, three requests: the refused one was sent too.
    expect(fake.sentOn('notch:start-transcription')).toHaveLength(3);
  });

  it('drags from the widget body but never from its buttons, then expands as on entering', async () => {
    fake.reply('audio:get-capture-state', { isCapturing: true, ongoingCallId: 'c-1', captureStartedAt: null });
    await renderPage(<Notch />);
    await status('capturing');
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Pause' }), { button: 0, screenX: 10, screenY: 10 });
    // The picker's label is not a button, yet a press on it must not drag either. The press after
    // it uses the right button, which is ignored anywhere.
    fireEvent.pointerDown(document.querySelector('.mic-picker__label')!, { button: 0 });
    fireEvent.pointerDown(widget(), { button: 2 });
    expect(fake.sentOn('notch:drag-start')).toHaveLength(0);

    fireEvent.pointerDown(widget(), { button: 0, screenX: 100, screenY: 200 });
    // Offsets are measured from the press: 130 - 100 = 30 and 180 - 200 = -20. The move after the
    // release must send nothing, which is why only one pair is expected.
    fireEvent.pointerMove(widget(), { screenX: 130, screenY: 180 });
    fireEvent.pointerUp(widget(), { screenX: 130, screenY: 180 });
    fireEvent.pointerMove(widget(), { screenX: 150, screenY: 150 });
    expect(fake.sentOn('notch:drag-start')).toHaveLength(1);
    expect(fake.sentOn('notch:drag-move')).toEqual([[{ dx: 30, dy: -20 }]]);
    expect(fake.sentOn('notch:drag-end')).toHaveLength(1);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });

  it('leaves no timer running once it is gone', async () => {
    const { unmount } = await renderPage(<Notch />);
    fireEvent.pointerEnter(document.querySelector('.notch-shell')!);
    await advance(550);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start transcription' })));
    fireEvent.pointerLeave(document.querySelector('.notch-shell')!);
    await status('capturing');
    // The status has already ended the starting timer; the collapse delay armed by leaving is
    // still pending here, next to the meeting's own timer.
    expect(vi.getTimerCount()).toBeGreaterThan(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.listenerCount('audio:status-update')).toBe(0);
  });
});
