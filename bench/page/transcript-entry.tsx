/*
 * Mounts the transcript view in the page's #area element and exposes window.__bench to drive it.
 * One collector is shared by the mounted component and the hooks, so what the hooks put in under
 * the call id is what the view shows. Callers wait for ready, then seed, then append. The hooks
 * change the collector inside flushSync, so React has committed the result before they return.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Transcript, TranscriptCollector, type LiveTranscriptItem } from '../../renderer/features/transcript';
import { createPageTranslation, I18nextProvider, startSmallWindowTranslation } from '../../renderer/i18n';

// The real transcript view in a page of its own, with a collector that keeps no cache, and
// the hooks the bench drives from outside.

declare global {
  interface Window {
    __bench: { ready: Promise<void>; seed(count: number): void; append(newTurn: boolean): number; items(): number };
  }
}

const collector = new TranscriptCollector({ storage: null });
const CALL = 'bench-call';
let serial = 0;

async function start(): Promise<void> {
  localStorage.setItem('user-language', 'en');
  const i18n = await startSmallWindowTranslation(createPageTranslation());
  const area = document.getElementById('area')!;
  const root = createRoot(area);
  // A plain render would only be scheduled; flushing it means the view is already mounted when
  // ready resolves.
  flushSync(() =>
    root.render(
      <I18nextProvider i18n={i18n}>
        <Transcript callId={CALL} collector={collector} advisorName="Dana" customerName="Anna" advisorNames={['Dana']} customerNames={['Anna']} />
      </I18nextProvider>,
    ),
  );
}

/**
 * The counter runs on across seeded and appended lines, so no two share a text.
 */
const line = (source: 'Mic' | 'System audio') => ({ text: `Line ${serial++}: a sentence of ordinary length that the speaker said just now.`, source, speaker: 0, isFinal: true, callId: CALL });

window.__bench = {
  ready: start(),
  seed(count) {
    // Turns lie end to end and finish at now: with a count of 3 they start 12, 8 and 4 seconds
    // back.
    const now = Date.now();
    const items: LiveTranscriptItem[] = Array.from({ length: count }, (_, i) => ({
      ...line(i % 2 === 0 ? 'Mic' : 'System audio'),
      startMilliseconds: now - (count - i) * 4_000,
      endMilliseconds: now - (count - i - 1) * 4_000,
    }));
    flushSync(() => collector.seedIfAbsent(CALL, items));
  },
  /** One final line, rendered, committed and laid out; gives the time it took in ms. */
  append(newTurn) {
    const items = collector.getSnapshot(CALL) ?? [];
    const last = items[items.length - 1];
    // A new turn needs the source the last item does not have; growing a turn repeats it. An empty
    // call starts with Mic either way.
    const source = newTurn ? (last?.source === 'Mic' ? 'System audio' : 'Mic') : ((last?.source as 'Mic' | 'System audio' | undefined) ?? 'Mic');
    const started = performance.now();
    flushSync(() => collector.ingest(line(source)));
    void document.body.offsetHeight;
    return performance.now() - started;
  },
  items: () => document.querySelectorAll('.transcript__item').length,
};
