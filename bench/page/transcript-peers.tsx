import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useEffect, useState } from 'react';

// What the app's transcript is measured against, in the same page and under the same styles:
// a straightforward React list (state, one row per turn, the whole list written to local
// storage on every change) and the floor, plain DOM with no cache. Both merge lines into
// turns as the app does and show the same markup.

export interface BenchTurn {
  text: string;
  source: string;
  speaker?: number;
  isFinal: boolean;
  startMilliseconds?: number;
  endMilliseconds?: number;
}

export interface BenchLine {
  text: string;
  source: string;
  speaker?: number;
  isFinal: boolean;
}

declare global {
  interface Window {
    __peers: {
      mountNaive(area: HTMLElement, items: BenchTurn[]): void;
      appendNaive(line: BenchLine): void;
      mountFloor(area: HTMLElement, items: BenchTurn[]): void;
      appendFloor(line: BenchLine): void;
      unmount(): void;
    };
  }
}

const time = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
const label = (item: BenchTurn) =>
  item.startMilliseconds === undefined ? '' : `${time.format(item.startMilliseconds)}${item.endMilliseconds === undefined ? '' : ` - ${time.format(item.endMilliseconds)}`}`;

function merge(list: BenchTurn[], line: BenchLine, now: number): BenchTurn[] {
  const next = [...list];
  const last = next[next.length - 1];
  if (last && last.source === line.source && last.speaker === line.speaker) {
    next[next.length - 1] = { ...last, text: `${last.text} ${line.text}` };
    return next;
  }
  if (last && last.endMilliseconds === undefined) next[next.length - 1] = { ...last, endMilliseconds: now };
  next.push({ ...line, startMilliseconds: now });
  return next;
}

let push: ((line: BenchLine) => void) | null = null;
let root: Root | null = null;

function NaiveList({ initial }: { initial: BenchTurn[] }) {
  const [items, setItems] = useState(initial);
  push = (line) => setItems((list) => merge(list, line, Date.now()));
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

window.__peers = {
  mountNaive(area, items) {
    root = createRoot(area);
    flushSync(() => root!.render(<NaiveList initial={items} />));
  },
  appendNaive(line) {
    flushSync(() => push!(line));
  },
  mountFloor(area, items) {
    const box = area.appendChild(document.createElement('div'));
    box.className = 'transcript';
    floorList = box.appendChild(document.createElement('ol'));
    floorList.className = 'transcript__list';
    const rows = document.createDocumentFragment();
    for (const item of items) rows.appendChild(floorRow(item));
    floorList.appendChild(rows);
    floorItems = items;
  },
  appendFloor(line) {
    const before = floorItems.length;
    floorItems = merge(floorItems, line, Date.now());
    const list = floorList!;
    if (floorItems.length === before) {
      list.lastElementChild!.querySelector('.transcript__text')!.textContent = floorItems[before - 1].text;
      return;
    }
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
