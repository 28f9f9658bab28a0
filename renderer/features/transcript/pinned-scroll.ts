import { useEffect, useRef, type RefObject } from 'react';

// Keeps a growing list at the bottom of its scroll area while the reader is there, and leaves
// the view alone once they scrolled up to read.

export const PIN_DISTANCE_PX = 120;

export function isPinned(box: { scrollHeight: number; scrollTop: number; clientHeight: number }): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight <= PIN_DISTANCE_PX;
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

/**
 * Scrolls `end` into view when `change` changes and the area was pinned; `present` says
 * whether the list exists (the watched area is looked up again when that flips).
 */
export function usePinnedScroll(anchor: RefObject<HTMLElement | null>, end: RefObject<HTMLElement | null>, present: boolean, change: unknown): void {
  const pinned = useRef(true);

  useEffect(() => {
    const area = scrollParentOf(anchor.current);
    if (!area) return undefined;
    const update = () => {
      pinned.current = isPinned(area);
    };
    update();
    area.addEventListener('scroll', update, { passive: true });
    return () => area.removeEventListener('scroll', update);
  }, [anchor, present]);

  useEffect(() => {
    if (pinned.current) end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [end, change]);
}
