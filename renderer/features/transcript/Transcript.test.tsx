/*
 * Checks the transcript view together with its collector, its cache in localStorage and the
 * helpers for pinned scrolling. Lines enter through collector.ingest or from a stored file served
 * by a fake request, and the tests read them back from the list items or from the cache.
 * Collector, download list and localStorage start empty for each test, as the same call id is used
 * throughout. The scrolling rules are tested as plain functions with numbers.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendRequest } from '../../lib/backend-request';
import { recordingToaster } from '../../../test/kit/page/toasts';
import { renderPage, settle } from '../../../test/kit/page/render-page';
import { isPinned, nextPinned, scrollParentOf } from './pinned-scroll';
import { Transcript } from './Transcript';
import { TranscriptCollector } from './TranscriptCollector';
import { readCachedTranscript, transcriptKey } from './transcript-cache';

/**
 * Would turn into an img element if the view inserted it as markup; shown as text, it comes back
 * letter for letter.
 */
const HOSTILE = '<img src=x onerror="document.title=1">';
/**
 * Kept as a JSON string because the fake request returns it as the raw body, leaving the parsing
 * to the code under test.
 */
const STORED = JSON.stringify({
  transcription: [
    { segment_start: '0:01', segment_end: '0:04', segment_text: 'Welcome.', speaker_role: 'advisor', role_id: 1 },
    { segment_start: '0:05', segment_end: '0:09', segment_text: HOSTILE, speaker_role: 'customer', role_id: 2 },
  ],
});

let collector: TranscriptCollector;
let downloads: string[];
/**
 * Records each path before answering. It looks up downloads at the time of the call, so it writes
 * to the list the current test started with.
 */
const request: BackendRequest = async (path) => {
  downloads.push(path);
  return { status: 200, body: STORED };
};

beforeEach(() => {
  localStorage.clear();
  collector = new TranscriptCollector();
  downloads = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const names = { advisorName: 'Dana', customerName: 'Anna', advisorNames: ['Dana'], customerNames: ['Anna'] };
/**
 * Reads the page as one "speaker: text" string per list item, so a single comparison covers order,
 * names and wording.
 */
const texts = () => [...document.querySelectorAll('.transcript__item')].map((li) => `${li.querySelector('.transcript__speaker')?.textContent}: ${li.querySelector('.transcript__text')?.textContent}`);

describe('Transcript', () => {
  it('loads the stored file once while the call has no list, and shows it as text', async () => {
    await renderPage(<Transcript callId="42" transcriptFileName={['calls/42.json', 'other.json']} collector={collector} request={request} {...names} />);
    await settle();
    // Two file names are given but one download is expected: the first name, with its slash
    // encoded as %2F.
    expect(downloads).toEqual(['/storage/coveredbucket/download?path=calls%2F42.json']);
    expect(texts()).toEqual(['Dana: Welcome.', `Anna: ${HOSTILE}`]);
    expect(document.querySelector('img')).toBeNull();
    // Kept in the cache, so the next visit reads it from there.
    expect(JSON.parse(localStorage.getItem(transcriptKey('42'))!)).toHaveLength(2);
  });

  // An empty list in the cache is still a list, so nothing is downloaded; text that does not parse
  // counts as no list and leads to one download. The placeholder stays away in both cases.
  it.each([
    ['a cached empty list', '[]', 0, 'no placeholder'],
    ['a damaged cache', '{not json', 1, 'the stored file'],
  ])('%s: %s download(s), then %s', async (_name, cached, count) => {
    localStorage.setItem(transcriptKey('42'), cached);
    await renderPage(<Transcript callId="42" transcriptFileName="calls/42.json" collector={collector} request={request} {...names} />);
    await settle();
    expect(downloads).toHaveLength(count);
    expect(screen.queryByText('No transcriptions yet. Start transcribing to see transcriptions.')).toBeNull();
  });

  it('shows the placeholder when there is neither a list nor a file, and live lines of its call only', async () => {
    await renderPage(<Transcript callId="42" collector={collector} request={request} {...names} />);
    expect(screen.getByText('No transcriptions yet. Start transcribing to see transcriptions.')).toBeTruthy();
    await act(async () => {
      collector.ingest({ text: 'Hello', source: 'Mic', speaker: 0, isFinal: true, callId: '42' });
      collector.ingest({ text: 'there.', source: 'Mic', speaker: 0, isFinal: true });
      collector.ingest({ text: 'Elsewhere', source: 'Mic', speaker: 0, isFinal: true, callId: '7' });
      collector.ingest({ text: 'Hi!', source: 'System audio', speaker: 1, isFinal: true, callId: '42' });
    });
    // The line without a call id joins the open turn of this call, while the one for call 7 is
    // left out. Speaker 1 is the second customer voice, and with a single customer name given it
    // falls back to "Customer 2".
    expect(texts()).toEqual(['Dana: Hello there.', 'Customer 2: Hi!']);
  });

  it('shows changes to the newest turns of a call longer than a screen of blocks', async () => {
    // Even turns come from the microphone and odd ones from the system audio, so no two neighbours
    // share a source and the list keeps 150 separate turns.
    const turns = Array.from({ length: 150 }, (_, i) => ({ text: `Turn ${i}`, source: i % 2 ? 'System audio' : 'Mic', speaker: 0, isFinal: true }));
    collector.seedIfAbsent('42', turns);
    await renderPage(<Transcript callId="42" collector={collector} request={request} {...names} />);
    await act(async () => {
      collector.ingest({ text: 'and more.', source: 'System audio', speaker: 0, isFinal: true, callId: '42' });
      collector.ingest({ text: 'New turn.', source: 'Mic', speaker: 0, isFinal: true, callId: '42' });
    });
    const shown = texts();
    expect(shown).toHaveLength(151);
    // Turn 149 is odd and so from the system audio: the first new line extends it. The second
    // comes from the microphone and opens turn 151.
    expect(shown.slice(-2)).toEqual(['Anna: Turn 149 and more.', 'Dana: New turn.']);
    expect(shown[100]).toBe('Dana: Turn 100');
  });

  it('copies one "[start - end] name: text" line per turn and says so', async () => {
    const writeText = vi.fn(async () => {});
    // Defined on navigator directly, because clipboard cannot simply be assigned; configurable
    // allows it to be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const toaster = recordingToaster();
    await renderPage(<Transcript callId="42" collector={collector} request={request} toaster={toaster} {...names} />);
    await act(async () => {
      collector.ingest({ text: 'One', source: 'Mic', isFinal: true, callId: '42' });
      collector.ingest({ text: 'Two', source: 'System audio', isFinal: true, callId: '42' });
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy transcript' })));
    await settle();
    const copied = (writeText.mock.calls[0] as unknown as [string])[0];
    // The last turn has a start time only, the one before it has both. Times are matched by shape
    // because this test runs on the real clock. Every line, the last included, ends in a line
    // break.
    expect(copied).toMatch(/^\[\d\d:\d\d:\d\d - \d\d:\d\d:\d\d\] Dana: One\n\[\d\d:\d\d:\d\d\] Anna: Two\n$/);
    expect(toaster.messages()).toEqual(['Transcript copied']);
  });
});

describe('the cache of a live call', () => {
  const stored = () => JSON.parse(localStorage.getItem(transcriptKey('42')) ?? 'null') as { text: string }[] | null;
  // The event is dispatched synchronously, so listeners see the hidden state before it is set back
  // to visible for the tests that follow.
  const hide = () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  };

  // Any of these may be the last chance to write, so each one alone has to bring the waiting lines
  // into the cache.
  it.each([
    ['the page is hidden', hide],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    ['the page unloads', () => window.dispatchEvent(new Event('beforeunload'))],
    ['the view unmounts', () => cleanup()],
  ])('holds every line shown once %s, written coalesced until then', async (_when, leave) => {
    await renderPage(<Transcript callId="42" collector={collector} request={request} {...names} />);
    await act(async () => {
      collector.ingest({ text: 'Hello', source: 'Mic', speaker: 0, isFinal: true, callId: '42' });
      collector.ingest({ text: 'Hi!', source: 'System audio', speaker: 0, isFinal: true, callId: '42' });
    });
    // Read before leaving, since unmounting takes the list out of the document.
    const shown = texts();
    expect(shown).toEqual(['Dana: Hello', 'Anna: Hi!']);
    // Still null because the write is delayed; without this check, a write on every line would
    // pass as well.
    expect(stored()).toBeNull();
    act(() => leave());
    expect(stored()?.map((item) => item.text)).toEqual(['Hello', 'Hi!']);
  });

  it('writes a burst of lines once, a second after the first, and is read back current before that', () => {
    // The fake clock has to be in place before the first line arrives, or the delay would be set
    // on the real one.
    vi.useFakeTimers();
    try {
      const writes = vi.spyOn(localStorage, 'setItem');
      const cacheWrites = () => writes.mock.calls.filter(([key]) => key === transcriptKey('42')).length;
      // The sources alternate, so nothing is merged and the cache ends up with 20 entries. No view
      // is mounted: the collector does the writing by itself.
      for (let i = 0; i < 20; i += 1) collector.ingest({ text: `Line ${i}`, source: i % 2 ? 'Mic' : 'System audio', isFinal: true, callId: '42' });
      vi.advanceTimersByTime(999);
      expect(cacheWrites()).toBe(0);
      vi.advanceTimersByTime(1);
      expect(cacheWrites()).toBe(1);
      expect(stored()).toHaveLength(20);

      collector.ingest({ text: 'Late', source: 'System audio', isFinal: true, callId: '42' });
      // The clock has not moved since this line came in, yet the reader gets it, and by then the
      // second write has been made.
      expect(readCachedTranscript('42')?.at(-1)?.text).toBe('Late');
      expect(cacheWrites()).toBe(2);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('pinned scrolling', () => {
  // The distance to the end is content minus scrolled minus visible: 1000 - 380 - 500 = 120 still
  // counts as pinned, 121 does not. Content shorter than the view gives a negative distance, 300 -
  // 0 - 400 = -100, and is pinned.
  it.each([
    [1000, 880, 0, true],
    [1000, 380, 500, true],
    [1000, 379, 500, false],
    [300, 0, 400, true],
  ])('content %d, scrolled %d, visible %d: pinned %s', (scrollHeight, scrollTop, clientHeight, pinned) => {
    expect(isPinned({ scrollHeight, scrollTop, clientHeight })).toBe(pinned);
  });

  // Near the end the view is pinned whatever came before. Farther away it stays pinned only if it
  // was pinned and did not move up, that is, top is not below lastTop; scrolling down from an
  // unpinned place does not pin it until the end is near.
  it.each([
    ['near the end', false, 100, 500, 900, true],
    ['far from the end, moved up by the reader', true, 600, 500, 900, false],
    ['far from the end while pinned and moving down (a smooth scroll under way)', true, 600, 900, 500, true],
    ['far from the end while pinned, the list grown under a view that did not move', true, 600, 500, 500, true],
    ['far from the end and moving down, not pinned', false, 600, 900, 500, false],
  ])('%s', (_name, wasPinned, distance, top, lastTop, pinned) => {
    expect(nextPinned(wasPinned, distance, top, lastTop)).toBe(pinned);
  });

  it('watches the nearest ancestor that scrolls, short as it may still be', () => {
    // Both divs may scroll, so the result shows that the search stops at the inner one. The
    // overflow style decides, as the area has no content that would overflow it.
    document.body.innerHTML = '<div id="outer" style="overflow-y: scroll"><div id="area" style="overflow-y: auto"><p><span id="inner"></span></p></div></div>';
    expect(scrollParentOf(document.getElementById('inner'))?.id).toBe('area');
    // This markup was not rendered through the testing library, so cleanup would not remove it.
    document.body.innerHTML = '';
  });
});
