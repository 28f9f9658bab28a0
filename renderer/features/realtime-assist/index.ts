// The assistant's live hints during a call, shown in the info overlay window.
export { startRealtimeAssistOverlay, useRealtimeAssistOverlay, displayTtlMs, EXPIRY_CHECK_MS } from './realtime-assist-overlay';
export { toOverlayItems, compareOverlayItems, type OverlayItem, type SeqCounter } from './overlay-items';
