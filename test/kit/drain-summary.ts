import type { DrainSummary } from '../../main/audio/MessagingService';

// A dictation drain that went well: the backend ended it, with every time and count set
// relative to the hotkey press at `startedAt`.
export function drainSummary(startedAt: number, overrides: Partial<DrainSummary> = {}): DrainSummary {
  return {
    callId: 'notes-1',
    reason: 'server_end',
    drainMs: 640,
    socketOpenedAt: startedAt + 420,
    firstChunkSentAt: startedAt + 510,
    flushedOnStopSeconds: 0.4,
    droppedAfterStopSeconds: 0,
    silenceTailSeconds: 0.9,
    speechStartCount: 1,
    finalsReceivedCount: 2,
    ...overrides,
  };
}
