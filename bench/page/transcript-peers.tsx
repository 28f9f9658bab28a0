/*
 * Installs window.__bench, which times opening and appending for the app's own transcript and for
 * two stand-alone lists. The app is driven from outside, through its fake channel and the location
 * hash, while the peers are mounted in a separate fixed area and keep their state in module
 * variables. Peer appends need an earlier timePeerOpen of the same kind, because that call creates
 * the list they add to. Each measurement ends with a task hop and a forced layout, so the kinds
 * are timed up to the same point.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useEffect, useState } from 'react';
import type { BenchTurn } from './bench-turn';

// Put into the app's main page by bench/transcript.bench.ts: the timing of the app's
// transcript, and what it is measured against in the same page under the same styles: a
// straightforward React list (state, one row per turn, the whole list written to local
// storage on every change) and the floor, plain DOM with no cache. Both merge lines into
// turns as the app does and show the same markup.

export interface BenchLine {
  text: string;
  source: string;
  speaker?: number;
  isFinal: boolean;
}

type Kind = 'app' | 'naive' | 'floor';

declare global {
  interface Window {
    __orvelFake: { emit(channel: string, value: unknown): void };
    __bench: {
      timeAppends(kind: Kind, count: number, callId: string): Promise<number[]>;
      timeAppOpen(callId: string, count: number): Promise<number>;
      timePeerOpen(kind: 'naive' | 'floor', items: BenchTurn[]): Promise<number>;
    };
  }
}

/**
 * Built once and shared by both peers, since constructing a formatter costs far more than using
 * it. The h23 cycle shows midnight as 00.
 */
const time = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
/**
 * Gives "14:05:09 - 14:05:12" for a closed turn, the start alone while it is open, and nothing
 * without a start time.
 */
const label = (item: BenchTurn) =>
  item.startMilliseconds === undefined ? '' : `${time.format(item.startMilliseconds)}${item.endMilliseconds === undefined ? '' : ` - ${time.format(item.endMilliseconds)}`}`;

/**
 * Works on a copy: React needs a new array to notice the change, and the floor's list begins as
 * the caller's own array. A line from the same source and speaker joins the last turn, so "a" then
 * "b" becomes "a b" and the length stays put; anything else adds one turn. appendFloor relies on
 * that difference in length.
 */
function merge(list: BenchTurn[], line: BenchLine, now: number): BenchTurn[] {
  const next = [...list];
  const last = next[next.length - 1];
  if (last && last.source === line.source && last.speaker === line.speaker) {
    next[next.length - 1] = { ...last, text: `${last.text} ${line.text}` };
    return next;
  }
  // The turn before ends when the next one starts, but an end time it already has, as seeded turns
  // may, is kept.
  if (last && last.endMilliseconds === undefined) next[next.length - 1] = { ...last, endMilliseconds: now };
  next.push({ ...line, startMilliseconds: now });
  return next;
}

/**
 * The way into the mounted NaiveList from outside React; null until its first render and again
 * after unmount.
 */
let push: ((line: BenchLine) => void) | null = null;
let root: Root | null = null;

function NaiveList({ initial }: { initial: BenchTurn[] }) {
  const [items, setItems] = useState(initial);
  // The updater form merges into the latest list, not the one this render closed over.
  push = (line) => setItems((list) => merge(list, line, Date.now()));
  // Runs after the first commit too, so opening the list also pays for one full write.
  useEffect(() => {
    localStorage.setItem('bench_peer_transcript', JSON.stringify(items));
  }, [items]);
  return (
    <div className="transcript">
      <ol className="transcript__list">
        {items.map((item, index) => (
          <li key={index} className="transcript__item" data-source={item.source === 'Mic' ? 'advisor' : 'customer'}>
            <div className="transcript__meta">
              <span className="transcript__speaker">{item.source === 'Mic' ? 'Dana' : 'Anna'}</span>
              <span className="transcript__time">{label(item)}</span>
            </div>
            <p className="transcript__text">{item.text}</p>
          </li>
        ))}
      </ol>
    </div>
  );
}

let floorList: HTMLOListElement | null = null;
let floorItems: BenchTurn[] = [];

function floorRow(item: BenchTurn): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'transcript__item';
  li.dataset.source = item.source === 'Mic' ? 'advisor' : 'customer';
  const meta = li.appendChild(document.createElement('div'));
  meta.className = 'transcript__meta';
  const speaker = meta.appendChild(document.createElement('span'));
  speaker.className = 'transcript__speaker';
  speaker.textContent = item.source === 'Mic' ? 'Dana' : 'Anna';
  const when = meta.appendChild(document.createElement('span'));
  when.className = 'transcript__time';
  when.textContent = label(item);
  const text = li.appendChild(document.createElement('p'));
  text.className = 'transcript__text';
  text.textContent = item.text;
  return li;
}

const peers = {
  mountNaive(area: HTMLElement, items: BenchTurn[]) {
    root = createRoot(area);
    // Flushed so that the component has rendered, and push is set, before an append can follow.
    flushSync(() => root!.render(<NaiveList initial={items} />));
  },
  appendNaive(line: BenchLine) {
    flushSync(() => push!(line));
  },
  mountFloor(area: HTMLElement, items: BenchTurn[]) {
    const box = area.appendChild(document.createElement('div'));
    box.className = 'transcript';
    floorList = box.appendChild(document.createElement('ol'));
    floorList.className = 'transcript__list';
    // Rows are gathered off the document and inserted in one step.
    const rows = document.createDocumentFragment();
    for (const item of items) rows.appendChild(floorRow(item));
    floorList.appendChild(rows);
    floorItems = items;
  },
  // Touches only what changed: the last row's text when the turn grew, or the previous row's time
  // plus one new row when a turn began.
  appendFloor(line: BenchLine) {
    const before = floorItems.length;
    floorItems = merge(floorItems, line, Date.now());
    const list = floorList!;
    if (floorItems.length === before) {
      list.lastElementChild!.querySelector('.transcript__text')!.textContent = floorItems[before - 1].text;
      return;
    }
    // The merge has just given the previous turn its end time, so its label is written again. An
    // empty list has no such row.
    if (before > 0) list.lastElementChild!.querySelector('.transcript__time')!.textContent = label(floorItems[before - 1]);
    list.appendChild(floorRow(floorItems[floorItems.length - 1]));
  },
  unmount() {
    root?.unmount();
    root = null;
    push = null;
    floorList = null;
    floorItems = [];
  },
};

/** The next task: whatever the change scheduled in microtasks has run by then. */
const hop = () =>
  new Promise<void>((done) => {
    // A message task is used because nested zero timeouts get clamped to a few milliseconds, which
    // would swamp the figures.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(0);
  });

const until = (test: () => boolean) =>
  new Promise<void>((done) => {
    // Checked before observing: if the condition already holds, there may be no further mutation
    // to wake the observer.
    if (test()) return done();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      done();
    });
    // Only nodes being added or removed trigger a new check, so a test must depend on elements
    // being present, not on attributes or text edits.
    observer.observe(document.body, { childList: true, subtree: true });
  });

/**
 * Reading offsetHeight makes the browser lay the page out now, inside the timed span.
 */
const layout = () => void document.body.offsetHeight;

window.__bench = {
  /** Times appends of one kind; a frame passes between two (not timed). */
  async timeAppends(kind, count, callId) {
    const out: number[] = [];
    for (let i = 0; i < count; i += 1) {
      // Every other line opens a new turn; the rest grow the last one, as speech does.
      const line = { text: `Appended ${i}: one more sentence of ordinary length.`, source: Math.floor(i / 2) % 2 === 0 ? 'Mic' : 'System audio', speaker: 0, isFinal: true };
      const started = performance.now();
      if (kind === 'app') window.__orvelFake.emit('transcription:update', { ...line, callId });
      else if (kind === 'naive') peers.appendNaive(line);
      else peers.appendFloor(line);
      await hop();
      layout();
      out.push(performance.now() - started);
      // The frame callback runs before painting, so the timeout inside it puts the next append
      // after that frame's work.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    }
    return out;
  },
  /** From the start page to the meeting's transcript tab shown and laid out. */
  async timeAppOpen(callId, count) {
    const rows = () => document.querySelectorAll('.transcript__item').length;
    location.hash = '#/';
    // Rows left from an earlier meeting must be gone, or the wait for count rows below could pass
    // at once.
    await until(() => rows() === 0 && document.querySelector('[data-page="meeting-details"]') === null);
    // Time for leftover work from the page change to finish before the clock starts.
    await new Promise((done) => setTimeout(done, 300));
    const started = performance.now();
    location.hash = `#/meeting/${callId}`;
    await until(() => rows() >= count && document.querySelector('.meeting-tabs__tab') !== null);
    const tab = [...document.querySelectorAll<HTMLElement>('.meeting-tabs__tab')].find((t) => t.textContent === 'Transcript')!;
    tab.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
    await hop();
    layout();
    return performance.now() - started;
  },
  /** Mounts a peer with the turns in an area the size of the app's transcript panel. */
  async timePeerOpen(kind, items) {
    // The old root is unmounted while its container still exists; only then is the area removed.
    peers.unmount();
    document.getElementById('bench-area')?.remove();
    const panel = document.querySelector<HTMLElement>('.meeting-tabs__panel--transcript');
    // Measured before the app is hidden, since a hidden panel reports a size of zero. The fixed
    // numbers serve when no panel is on the page.
    const rect = panel?.getBoundingClientRect() ?? { left: 0, top: 200, width: 400, height: 560 };
    // Nothing here shows the app again, so its own timings belong before the peers'.
    document.getElementById('app')!.style.display = 'none';
    const area = document.body.appendChild(document.createElement('div'));
    area.id = 'bench-area';
    area.style.cssText = `position: fixed; left: ${rect.left}px; top: ${rect.top}px; width: ${rect.width}px; height: ${rect.height}px; overflow-y: auto`;
    await hop();
    const started = performance.now();
    if (kind === 'naive') peers.mountNaive(area, items);
    else peers.mountFloor(area, items);
    await hop();
    layout();
    // Scrolling to the newest turn is part of the timed opening.
    area.scrollTop = area.scrollHeight;
    return performance.now() - started;
  },
};
