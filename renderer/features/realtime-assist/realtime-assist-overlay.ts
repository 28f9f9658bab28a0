import { useEffect } from 'react';
import { getElectronApi, type ElectronApi } from '../../bridge/electron-api';
import { compareOverlayItems, toOverlayItems, type OverlayItem, type SeqCounter } from './overlay-items';

export const EXPIRY_CHECK_MS = 5000;
export const DEFAULT_DISPLAY_SECONDS = 10;

type AssistApi = Pick<ElectronApi, 'on' | 'infoOverlayShow' | 'infoOverlayClose'>;

/** The display time in ms: the setting's seconds as a number, never below 0. */
export function displayTtlMs(seconds: unknown): number {
  const value = Number(seconds);
  return Number.isFinite(value) ? Math.max(0, value) * 1000 : 0;
}

/**
 * Turns the assistant's messages into prioritised hints and keeps the top one in the info
 * overlay until it expires. Returns the stop function, which forgets every hint and closes
 * the overlay.
 */
export function startRealtimeAssistOverlay(displaySeconds: unknown, api: AssistApi = getElectronApi()): () => void {
  const ttl = displayTtlMs(displaySeconds);
  const counter: SeqCounter = { value: 0 };
  let items: OverlayItem[] = [];
  let onShow: OverlayItem | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  // The overlay is a nicety: a refused request must not break the meeting page.
  const quietly = (request: Promise<unknown>) =>
    request.catch((error: unknown) => console.warn('[realtime-assist] Overlay request failed:', error));

  const refresh = () => {
    const top = items[0] ?? null;
    if (top === onShow) return;
    onShow = top;
    if (top) {
      void quietly(
        api.infoOverlayShow({ title: top.title, ...(top.caption !== null ? { caption: top.caption } : {}), autoDismissMs: ttl }),
      );
    } else {
      void quietly(api.infoOverlayClose());
    }
  };

  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  const checkExpiry = () => {
    const now = Date.now();
    const kept = items.filter((item) => item.expiresAt > now);
    if (kept.length === items.length) return;
    items = kept;
    refresh();
    if (items.length === 0) stopTimer();
  };

  const unsubscribe = api.on('assistant-message:update', (message) => {
    const added = toOverlayItems(message, Date.now(), counter, ttl);
    if (added.length === 0) return;
    items = [...items, ...added].sort(compareOverlayItems);
    refresh();
    if (ttl > 0 && timer === null) timer = setInterval(checkExpiry, EXPIRY_CHECK_MS);
  });

  return () => {
    unsubscribe();
    stopTimer();
    items = [];
    onShow = null;
    void quietly(api.infoOverlayClose());
  };
}

/**
 * For the signed-in layout: runs the realtime assist with the advisor's display time and
 * starts it afresh whenever that setting changes (absent: 10 s).
 */
export function useRealtimeAssistOverlay(displaySeconds: number | null | undefined): void {
  const seconds = displaySeconds ?? DEFAULT_DISPLAY_SECONDS;
  useEffect(() => startRealtimeAssistOverlay(seconds), [seconds]);
}
