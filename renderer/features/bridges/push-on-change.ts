import { useEffect, useRef } from 'react';
import { hasElectronApi } from '../../bridge/electron-api';

// Each bridge tells the main process a value only when it changed, so a re-render or an
// unchanged poll sends nothing. At unmount (the frame goes away at every sign-out) it sends
// the value that disarms what the advisor had set, and forgets what it sent.

const NO_RESET = Symbol('no reset');

export interface PushOptions<T> {
  /** Sent at unmount; absent: nothing is sent then. */
  reset?: T;
  /** Console tag of a failed send. */
  tag: string;
}

function send<T>(push: (value: T) => unknown, value: T, tag: string): void {
  if (!hasElectronApi()) return;
  try {
    const sent = push(value);
    if (sent instanceof Promise) sent.catch((error: unknown) => console.error(`${tag} Failed to send to the main process:`, error));
  } catch (error) {
    console.error(`${tag} Failed to send to the main process:`, error);
  }
}

/** `value` undefined: nothing to tell yet (still loading, or failed). */
export function usePushOnChange<T>(value: T | undefined, push: (value: T) => unknown, options: PushOptions<T>): void {
  const last = useRef<string | null>(null);
  const latest = useRef({ value, push, options });
  latest.current = { value, push, options };
  const text = value === undefined ? undefined : JSON.stringify(value);

  useEffect(() => {
    if (text === undefined || text === last.current) return;
    last.current = text;
    const { value: current, push: pushNow, options: now } = latest.current;
    send(pushNow, current as T, now.tag);
  }, [text]);

  useEffect(
    () => () => {
      last.current = null;
      const { push: pushNow, options: now } = latest.current;
      const reset = 'reset' in now ? (now.reset as T) : NO_RESET;
      if (reset !== NO_RESET) send(pushNow, reset as T, now.tag);
    },
    [],
  );
}
