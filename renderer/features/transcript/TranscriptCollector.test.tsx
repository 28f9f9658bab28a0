/*
 * Drives a collector through a fake bridge: an emitted update passes through the subscription made
 * by start into ingest, then into the call's list, the cache and the listeners. Each test builds
 * its own collector and storage in setUp instead of using the page's shared one, so no list
 * carries over from one test to the next.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { QuotaStorage } from './quota-storage.test-kit';
import { readCachedTranscript } from './transcript-cache';
import { buildTranscriptPayload } from './transcript-payload';
import { TranscriptCollector, useLiveTranscript } from './TranscriptCollector';

afterEach(() => {
  delete window.electronAPI;
});

function setUp(storage = new QuotaStorage(100_000)) {
  const fake = installFakeElectronApi();
  let clock = 1_000;
  // The clock moves on one second per reading, and ingest reads it once per line, so the first
  // line is stamped 2,000 and the second 3,000.
  const collector = new TranscriptCollector({ storage, now: () => (clock += 1_000) });
  // The bridge is looked up when start is called, so the fake must be installed before this.
  const stop = collector.start();
  return { fake, collector, storage, stop };
}

describe('TranscriptCollector', () => {
  it('keeps lines that arrive before the meeting page mounts and shows later ones live', () => {
    const { fake, collector, storage } = setUp();
    fake.emit('transcription:update', { text: 'Before the page', source: 'Mic', speaker: 0, isFinal: true, callId: '42' });
    const { result } = renderHook(() => useLiveTranscript('42', collector));
    expect(result.current?.map((i) => i.text)).toEqual(['Before the page']);

    // The mounted hook re-renders on this line, so act is needed before result.current is read.
    act(() => fake.emit('transcription:update', { text: 'Reply', source: 'System audio', isFinal: true, callId: '42' }));
    expect(result.current?.map((i) => i.text)).toEqual(['Before the page', 'Reply']);
    // No flush comes first, so the cache read must already give the newest list, with the end time
    // that the reply set on the first turn.
    expect(readCachedTranscript('42', storage)).toEqual(result.current);
  });

  it('files lines under their call and gives the shown call lines that name none', () => {
    const { fake, collector } = setUp();
    collector.setShownCall('42');
    fake.emit('transcription:update', { text: 'other call', source: 'Mic', isFinal: true, callId: '7' });
    // The last named call is 7 by now, yet the shown call ranks above it; with no call shown, this
    // line would join 7.
    fake.emit('transcription:update', { text: 'no call named', source: 'Mic', isFinal: true });
    expect(collector.getSnapshot('42')?.map((i) => i.text)).toEqual(['no call named']);
    expect(collector.getSnapshot('7')?.map((i) => i.text)).toEqual(['other call']);
  });

  it('keeps one snapshot object until the list changes, and starts from the cache', () => {
    const storage = new QuotaStorage(100_000);
    storage.setItem('transcription_42', JSON.stringify([{ text: 'cached', source: 'Mic', isFinal: true }]));
    const { fake, collector } = setUp(storage);
    const first = collector.getSnapshot('42');
    // useSyncExternalStore compares snapshots by identity, so a new array on every read would make
    // the view render without end.
    expect(collector.getSnapshot('42')).toBe(first);
    fake.emit('transcription:update', { text: 'more', source: 'Mic', isFinal: true, callId: '42' });
    expect(collector.getSnapshot('42')).not.toBe(first);
    // Neither line has a speaker and both come from Mic, so the live one extends the cached turn.
    expect(collector.getSnapshot('42')?.[0].text).toBe('cached more');
    expect(collector.getSnapshot('99')).toBeNull();
  });

  it('takes a stored file only while the call has no list', () => {
    const { fake, collector } = setUp();
    expect(collector.seedIfAbsent('42', [{ text: 'from file', source: 'Mic', isFinal: true }])).toBe(true);
    fake.emit('transcription:update', { text: 'live', source: 'System audio', isFinal: true, callId: '43' });
    // The live line got there first, so a file that loads late can't replace it.
    expect(collector.seedIfAbsent('43', [{ text: 'from file', source: 'Mic', isFinal: true }])).toBe(false);
    expect(collector.getSnapshot('43')?.map((i) => i.text)).toEqual(['live']);
  });

  it('still gives the whole list to the summary when storage cannot hold it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { fake, collector, storage } = setUp(new QuotaStorage(10));
    fake.emit('transcription:update', { text: 'too long to store', source: 'Mic', isFinal: true, callId: '42' });
    expect(storage.getItem('transcription_42')).toBeNull();
    // The list goes into memory before its write is scheduled, so the summary doesn't depend on
    // storage having room.
    const built = buildTranscriptPayload('42', (id) => collector.getSnapshot(id));
    expect(built.status === 'ok' && built.payload.text).toBe('too long to store');
    error.mockRestore();
  });

  it('stops listening when stopped', () => {
    const { fake, stop } = setUp();
    stop();
    expect(fake.listenerCount('transcription:update')).toBe(0);
  });
});
