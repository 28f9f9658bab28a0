// The assistant's live hints during a call, shown in the info overlay window.
export { useRealtimeAssistOverlay } from './realtime-assist-overlay';
