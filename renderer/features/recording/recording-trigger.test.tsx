import { act, renderHook } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { useAudioRecordingTrigger } from './recording-trigger';

afterEach(() => {
  delete window.electronAPI;
});

/** A main process that parked one trigger for `parkedFor` (null: for no particular call). */
function parkedTrigger(parkedFor: string | null | 'none') {
  let parked = parkedFor !== 'none';
  return installFakeElectronApi({
    'audio:consume-pending-trigger': (callId: string) => {
      const match = parked && (parkedFor === null || parkedFor === callId);
      if (match) parked = false;
      return match;
    },
  });
}

const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

describe('useAudioRecordingTrigger', () => {
  it.each([
    ['parked for this call', '42', 1],
    ['parked for no particular call', null, 1],
    ['parked for another call', '7', 0],
    ['nothing parked', 'none', 0],
  ] as const)('claims a trigger %s at mount', async (_name, parkedFor, runs) => {
    parkedTrigger(parkedFor);
    const callback = vi.fn();
    renderHook(() => useAudioRecordingTrigger('42', callback), { wrapper: strict });
    await act(async () => {});
    expect(callback).toHaveBeenCalledTimes(runs);
  });

  it('runs the latest callback for a live trigger, on one subscription, until unmount', async () => {
    const fake = installFakeElectronApi();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender, unmount } = renderHook(({ cb }) => useAudioRecordingTrigger('42', cb), { initialProps: { cb: first } });
    await act(async () => {});
    rerender({ cb: second });
    act(() => fake.emit('audio:trigger-audio-recording'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('on')).toHaveLength(1);
    unmount();
    expect(fake.listenerCount('audio:trigger-audio-recording')).toBe(0);
  });

  it('claims again for a new call id and ignores a failed claim', async () => {
    const fake = installFakeElectronApi({ 'audio:consume-pending-trigger': () => Promise.reject(new Error('gone')) });
    const callback = vi.fn();
    const { rerender } = renderHook(({ id }) => useAudioRecordingTrigger(id, callback), { initialProps: { id: '42' } });
    await act(async () => {});
    rerender({ id: '43' });
    await act(async () => {});
    expect(fake.sentOn('audio:consume-pending-trigger')).toEqual([['42'], ['43']]);
    expect(fake.listenerCount('audio:trigger-audio-recording')).toBe(1);
    expect(callback).not.toHaveBeenCalled();
  });
});
