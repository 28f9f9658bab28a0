/*
 * Runs the hook against a fake Electron bridge and a toaster that records its messages, checking
 * the subscription, the resync request, the reduced status and the error callbacks. The identity
 * `t` turns the expected toasts into plain translation keys. Each test lets the queued resync run
 * through an empty async `act` before it emits updates, because the hook asks for it a turn after
 * subscribing.
 */
import { act, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { setLastCaptureError } from './capture-status';
import type { Toaster } from '../../lib/toaster';
import { useCaptureStatus } from './useCaptureStatus';

const t = (key: string) => key;
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

/**
 * Each call makes its own list, so messages do not carry over between tests; `void` drops the
 * number that `push` returns.
 */
function toaster(): Toaster & { shown: string[] } {
  const shown: string[] = [];
  return { shown, show: (r) => void shown.push(r.message), dismiss: () => {} };
}

// The bridge sits on `window` and the last capture error is kept outside the hook, so both are
// reset here or they would reach the next test.
afterEach(() => {
  delete window.electronAPI;
  setLastCaptureError(null);
  vi.restoreAllMocks();
});

describe('useCaptureStatus', () => {
  it('shows each toast once under StrictMode and follows the updates in order', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fake = installFakeElectronApi();
    const toasts = toaster();
    const { result } = renderHook(() => useCaptureStatus({ t, toaster: toasts }), { wrapper: strict });
    // StrictMode mounts, cleans up and mounts again: two subscriptions minus one removal leave 1.
    expect(fake.listenerCount('audio:status-update')).toBe(1);
    await act(async () => {});
    expect(fake.callsOf('requestStatusResync')).toHaveLength(1);

    act(() => {
      fake.emit('audio:status-update', { status: 'starting', callId: '42' });
      fake.emit('audio:status-update', { status: 'capturing', callId: '42' });
    });
    expect(result.current).toEqual({ status: 'capturing', message: undefined, callId: '42' });
    expect(toasts.shown).toEqual(['audioCaptureControls.statusMessage.starting', 'audioCaptureControls.statusMessage.recording']);
  });

  it('ignores dictation updates and asks for a resync after subscribing', async () => {
    const fake = installFakeElectronApi();
    // Starts at -1 so that a resync never asked for differs from one asked with 0 listeners.
    let listenersAtResync = -1;
    fake.reply('audio:request-status-resync', () => {
      listenersAtResync = fake.listenerCount('audio:status-update');
    });
    const toasts = toaster();
    const { result, unmount } = renderHook(() => useCaptureStatus({ t, toaster: toasts }));
    await act(async () => {});
    expect(listenersAtResync).toBe(1);

    act(() => fake.emit('audio:status-update', { status: 'capturing', callId: null, isDictation: true }));
    expect(result.current.status).toBe('idle');
    expect(toasts.shown).toEqual([]);
    unmount();
    expect(fake.listenerCount('audio:status-update')).toBe(0);
  });

  it('hands a failed resync and the reducer exceptions to their callbacks', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const fake = installFakeElectronApi();
    fake.reply('audio:request-status-resync', () => Promise.reject(new Error('no handler')));
    const onResyncError = vi.fn();
    const onException = vi.fn();
    renderHook(() => useCaptureStatus({ t, toaster: toaster(), onResyncError, onException }));
    await act(async () => {});
    expect(onResyncError).toHaveBeenCalledWith(expect.objectContaining({ message: 'no handler' }));
    // `onException` receives the bare text, not an Error around it.
    act(() => fake.emit('audio:status-update', { status: 'error', message: 'disk on fire', callId: '42' }));
    expect(onException).toHaveBeenCalledWith('disk on fire');
  });
});
