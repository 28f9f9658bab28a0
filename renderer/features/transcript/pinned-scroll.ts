import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

// Keeps a growing list at the bottom of its scroll area while the reader is there, and leaves
// the view alone once they scrolled up to read. The area may be hidden (another tab is
// selected): while it is, nothing the browser does to it counts as the reader's scrolling, and
// once it shows again a pinned list is back at its newest line.

export const PIN_DISTANCE_PX = 120;

type Box = { scrollHeight: number; scrollTop: number; clientHeight: number };

const distanceFromEnd = (box: Box) => box.scrollHeight - box.scrollTop - box.clientHeight;

export function isPinned(box: Box): boolean {
  return distanceFromEnd(box) <= PIN_DISTANCE_PX;
}

/**
 * Pinned after a scroll event: near the end, or still pinned and not moved up. Only the reader
 * moves the view up; a list that grew, or a smooth scroll on its way to a far end, leaves the
 * end further away without moving up, and must not count as the reader leaving.
 */
export function nextPinned(wasPinned: boolean, distance: number, top: number, lastTop: number): boolean {
  return distance <= PIN_DISTANCE_PX || (wasPinned && top >= lastTop);
}

/**
 * The nearest ancestor that scrolls vertically. Its overflow style decides, not whether it
 * overflows yet: a short list's area must already be watched when it starts to grow.
 */
export function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

const isShown = (area: HTMLElement) => area.clientHeight > 0;

/** To the very end of the area, its bottom padding included, so no line sits under what floats there. */
function scrollToEnd(area: HTMLElement, smooth: boolean): void {
  const top = area.scrollHeight;
  if (typeof area.scrollTo === 'function') area.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
  else area.scrollTop = top;
}

export interface PinnedScroll {
  /** False once the reader has scrolled up: the view offers a way back to the newest line. */
  isPinned: boolean;
  /** Back to the newest line, and pinned again. */
  jumpToNewest(): void;
}

/**
 * Scrolls the area to its end when `change` changes and the area was pinned; `present` says
 * whether the list exists (the watched area is looked up again when that flips).
 */
export function usePinnedScroll(anchor: RefObject<HTMLElement | null>, present: boolean, change: unknown): PinnedScroll {
  const pinned = useRef(true);
  const [isPinnedNow, setPinnedNow] = useState(true);
  const area = useRef<HTMLElement | null>(null);

  const setPinned = useCallback((value: boolean) => {
    pinned.current = value;
    setPinnedNow(value);
  }, []);

  useEffect(() => {
    const found = scrollParentOf(anchor.current);
    area.current = found;
    if (!found) return undefined;
    let lastTop = found.scrollTop;
    let shown = isShown(found);
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => onResize()) : null;
    const onScroll = () => {
      // A hidden area reports no box; what happens to it then is not the reader's doing. Nor is
      // a scroll the browser reports after the area shows again but before it was put back.
      if (!isShown(found) || (observer && !shown)) return;
      const top = found.scrollTop;
      const next = nextPinned(pinned.current, distanceFromEnd(found), top, lastTop);
      lastTop = top;
      if (next !== pinned.current) setPinned(next);
    };
    const onResize = () => {
      const nowShown = isShown(found);
      if (nowShown && !shown) {
        // Shown again: a pinned list goes to its newest line, any other back where it was read.
        if (pinned.current) scrollToEnd(found, false);
        else found.scrollTop = lastTop;
        lastTop = found.scrollTop;
      }
      shown = nowShown;
    };
    if (shown) setPinned(isPinned(found));
    found.addEventListener('scroll', onScroll, { passive: true });
    observer?.observe(found);
    return () => {
      found.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [anchor, present, setPinned]);

  useEffect(() => {
    const found = area.current;
    if (found && pinned.current && isShown(found)) scrollToEnd(found, true);
  }, [change]);

  const jumpToNewest = useCallback(() => {
    setPinned(true);
    if (area.current) scrollToEnd(area.current, true);
  }, [setPinned]);

  return { isPinned: isPinnedNow, jumpToNewest };
}
