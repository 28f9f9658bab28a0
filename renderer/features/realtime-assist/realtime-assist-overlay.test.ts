import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeElectronApi, installFakeElectronApi, type FakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { displayTtlMs, startRealtimeAssistOverlay, useRealtimeAssistOverlay } from './realtime-assist-overlay';

const nextBestAction = (...entries: [string, number][]) => ({
  event: 'agent.assistance_result',
  subtype: 'next_best_action_ka_velmor',
  data: entries.map(([name, priority]) => ({ action_name_de: name, advisor_hint_de: `hint ${name}`, priority })),
});
const other = (title: string) => ({ event: 'agent.assistance_result', subtype: 'generic', data: { title } });

let fake: FakeElectronApi;
/** What the overlay was asked to do, in order: a shown title or "closed". */
const overlay = () => fake.calls.filter((c) => c.member === 'infoOverlayShow' || c.member === 'infoOverlayClose').map((c) => (c.member === 'infoOverlayClose' ? 'closed' : (c.args[0] as { title: string }).title));

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  fake = createFakeElectronApi();
});
afterEach(() => vi.useRealTimers());

describe('realtime assist', () => {
  it('shows the top hint, and when it expires the next one at the following 5 s check, then closes', () => {
    const stop = startRealtimeAssistOverlay(10, fake.api);
    fake.emit('assistant-message:update', nextBestAction(['one', 1], ['five', 5]));
    expect(fake.callsOf('infoOverlayShow')).toEqual([[{ title: 'five', caption: 'hint five', autoDismissMs: 10_000 }]]);
    vi.advanceTimersByTime(3_000);
    fake.emit('assistant-message:update', nextBestAction(['three', 3]));
    expect(overlay()).toEqual(['five']);

    vi.advanceTimersByTime(7_000); // t = 10 s: the first message's hints are due
    expect(overlay()).toEqual(['five', 'three']);
    vi.advanceTimersByTime(4_999);
    expect(overlay()).toEqual(['five', 'three']);
    vi.advanceTimersByTime(1); // t = 15 s: the check after "three" ran out at 13 s
    expect(overlay()).toEqual(['five', 'three', 'closed']);
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it('shows the newer of equal priorities; a lower or blank hint does not re-show the overlay', () => {
    startRealtimeAssistOverlay(10, fake.api);
    fake.emit('assistant-message:update', nextBestAction(['first', 2]));
    fake.emit('assistant-message:update', nextBestAction(['second', 2]));
    fake.emit('assistant-message:update', nextBestAction(['lower', 1]));
    fake.emit('assistant-message:update', other('  '));
    expect(overlay()).toEqual(['first', 'second']);
  });

  it('with display time 0 shows without auto-dismissal, never expires and runs no timer', () => {
    startRealtimeAssistOverlay(0, fake.api);
    fake.emit('assistant-message:update', other('Stay'));
    expect(fake.callsOf('infoOverlayShow')).toEqual([[{ title: 'Stay', autoDismissMs: 0 }]]);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3_600_000);
    expect(overlay()).toEqual(['Stay']);
  });

  it('stopping forgets every hint, closes the overlay, clears its timer and stops listening', () => {
    const stop = startRealtimeAssistOverlay(10, fake.api);
    fake.emit('assistant-message:update', other('Old'));
    stop();
    expect(overlay()).toEqual(['Old', 'closed']);
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.listenerCount('assistant-message:update')).toBe(0);

    // A new run (the setting changed) starts from nothing.
    startRealtimeAssistOverlay(5, fake.api);
    fake.emit('assistant-message:update', other('New'));
    expect(fake.callsOf('infoOverlayShow').at(-1)).toEqual([{ title: 'New', autoDismissMs: 5_000 }]);
  });

  it('a refused overlay request is only a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.reply('info-overlay:show', () => Promise.reject(new Error('window gone')));
    startRealtimeAssistOverlay(10, fake.api);
    fake.emit('assistant-message:update', other('Hint'));
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('[realtime-assist] Overlay request failed:', expect.any(Error));
    warn.mockRestore();
  });

  it.each([
    [10, 10_000],
    ['7', 7_000],
    [-3, 0],
    ['soon', 0],
    [undefined, 0],
  ])('display time %o gives %i ms', (seconds, ms) => {
    expect(displayTtlMs(seconds)).toBe(ms);
  });
});

describe('useRealtimeAssistOverlay', () => {
  afterEach(() => {
    cleanup();
    delete window.electronAPI;
  });

  it('runs with the setting (10 s when absent) and starts afresh, overlay closed, when it changes', () => {
    fake = installFakeElectronApi();
    const { rerender, unmount } = renderHook(({ seconds }: { seconds?: number }) => useRealtimeAssistOverlay(seconds), { initialProps: {} });
    fake.emit('assistant-message:update', other('First'));
    expect(fake.callsOf('infoOverlayShow')).toEqual([[{ title: 'First', autoDismissMs: 10_000 }]]);

    rerender({ seconds: 0 });
    expect(overlay()).toEqual(['First', 'closed']);
    expect(fake.listenerCount('assistant-message:update')).toBe(1);
    fake.emit('assistant-message:update', other('Second'));
    expect(fake.callsOf('infoOverlayShow').at(-1)).toEqual([{ title: 'Second', autoDismissMs: 0 }]);

    unmount();
    expect(fake.listenerCount('assistant-message:update')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
