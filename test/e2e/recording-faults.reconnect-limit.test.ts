import { describe, expect, it } from 'vitest';
import { recording, text } from './recording-faults';

// A link that keeps dropping: the reconnects run out and the advisor is told.

describe('a recording whose link keeps dropping', () => {
  it('a link that drops every connection after a moment runs out of reconnects and says so', async () => {
    const { backend, app, page, callId, startButton } = await recording({
      // A stand-in that hears no speech: a connection that carries a transcript back proves the link works.
      speechThreshold: Number.MAX_SAFE_INTEGER,
      faults: (b) => (b.streamFaults.flap = { afterMs: 1500, code: 1011 }),
    });
    await page.getByText(text('toast.errorConnection')).waitFor({ timeout: 120_000 }).catch((error: unknown) => {
      console.log(app.log.lines.filter((l) => /handleWebSocket|MessagingService|main\]/.test(l.message)).map((l) => `${l.level} ${l.message}`).join('\n'));
      throw error;
    });
    await startButton.waitFor({ timeout: 10_000 });
    // The first stream and five reconnects, each dropped again.
    expect(backend.streams.filter((s) => s.callId === callId)).toHaveLength(6);
  }, 240_000);
});
