import { useEffect, useRef, useState } from 'react';
import type { CaptureState } from '../../../bridge/engine-records';

/** What the timer needs to know: when the recording began and how long it was paused. */
export interface TimerBook {
  start: number;
  pausedAt: number | null;
  pausedTotal: number;
}

export const startBook = (now: number): TimerBook => ({ start: now, pausedAt: null, pausedTotal: 0 });

export const pauseBook = (book: TimerBook, now: number): TimerBook => (book.pausedAt === null ? { ...book, pausedAt: now } : book);

export const resumeBook = (book: TimerBook, now: number): TimerBook =>
  book.pausedAt === null ? book : { ...book, pausedAt: null, pausedTotal: book.pausedTotal + Math.max(0, now - book.pausedAt) };

/** Whole seconds recorded, pauses left out; frozen while paused. */
export function elapsedSeconds(book: TimerBook, now: number): number {
  return Math.max(0, Math.floor(((book.pausedAt ?? now) - book.start - book.pausedTotal) / 1000));
}

/** "mm:ss"; minutes go on past 59 rather than wrapping into hours. */
export function formatElapsed(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * The meeting timer: counted from the capture's own start when the main process knows it
 * (the widget may open mid-recording), ticking each second while not paused.
 */
export function useMeetingTimer(meetingMode: boolean, paused: boolean, getCaptureState: () => Promise<CaptureState>): number {
  const [elapsed, setElapsed] = useState(0);
  const book = useRef<TimerBook | null>(null);
  const readState = useRef(getCaptureState);
  readState.current = getCaptureState;

  useEffect(() => {
    if (!meetingMode) {
      book.current = null;
      setElapsed(0);
      return;
    }
    const run = startBook(Date.now());
    book.current = run;
    let live = true;
    readState
      .current()
      .then((state) => {
        if (!live || book.current === null || typeof state?.captureStartedAt !== 'number') return;
        book.current = { ...book.current, start: state.captureStartedAt };
        setElapsed(elapsedSeconds(book.current, Date.now()));
      })
      .catch(() => {
        // Counted from when the widget saw the recording.
      });
    return () => {
      live = false;
    };
  }, [meetingMode]);

  useEffect(() => {
    if (!meetingMode || book.current === null) return;
    const now = Date.now();
    book.current = paused ? pauseBook(book.current, now) : resumeBook(book.current, now);
    const tick = () => {
      if (book.current) setElapsed(elapsedSeconds(book.current, Date.now()));
    };
    tick();
    if (paused) return;
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [meetingMode, paused]);

  return elapsed;
}
