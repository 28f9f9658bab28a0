/*
 * Pins the bounds on what refused page messages can cost the host: the length of log lines and
 * stored names, the number of log lines, and the entries held in memory. The ledger tests feed
 * records into a fresh ledger with an in-memory log and read both back; the size tests call the
 * counter alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../test/kit/memory-log';
import { boundedSize, RECENT_REFUSALS_KEPT, RefusalLedger, SENDERS_COUNTED } from './browser-refusals';

const foreign = { webContentsId: 7, frameUrl: 'http://127.0.0.1:9999/attack.html?token=secret', isMainFrame: true };

describe('refused page messages', () => {
  it('logs a forged channel name escaped and cut, on one line', () => {
    const log = new MemoryLog();
    const ledger = new RefusalLedger(log);
    ledger.record('invoke', 'x"\n[01/01/2027, 10:00:00.000] [ERROR] forged line', foreign, 'not one of the app pages');
    // The different page id makes this a second sender; as a repeat of the first it would bring
    // the count to 2 and log nothing.
    ledger.record('send', 'y'.repeat(4 * 1024 * 1024), { ...foreign, webContentsId: 8 }, 'not one of the app pages');
    const lines = log.messages('warn');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('[browser-host] Refused invoke "x"\\n[01/01/2027, 10:00:00.000] [ERROR] forged line" from page 7 (http://127.0.0.1:9999/attack.html): not one of the app pages; more from this sender are counted');
    expect(lines.every((line) => !line.includes('\n') && line.length < 600)).toBe(true);
    expect(lines.join(' ')).not.toContain('secret');
    expect(ledger.recent[1].channel).toHaveLength(256);
  });

  it('counts a sender that keeps sending instead of logging each message, and remembers a bounded number', () => {
    const log = new MemoryLog();
    const ledger = new RefusalLedger(log);
    // The path changes each time, but the sender key takes only the origin of the address, so all
    // 100,000 land on one count.
    for (let i = 0; i < 100_000; i++) ledger.record('invoke', `made-up:${i}`, { ...foreign, frameUrl: `http://127.0.0.1:9999/${i}` }, 'not one of the app pages');
    // Lines appear at powers of ten; the 10th message has index 9, hence n - 1 in the address.
    expect(log.messages('warn').map((line) => line.replace(/ \(latest.*$/, ''))).toEqual([
      expect.stringContaining('Refused invoke "made-up:0"'),
      ...[10, 100, 1000, 10_000, 100_000].map((n) => `[browser-host] Refused ${n} messages from page 7 (http://127.0.0.1:9999/${n - 1}) so far`),
    ]);
    expect(ledger.sendersCounted).toBe(1);
    expect(ledger.recent).toHaveLength(RECENT_REFUSALS_KEPT);
    expect(ledger.recent.at(-1)?.channel).toBe('made-up:99999');

    // Endless origins: the oldest senders are forgotten.
    for (let i = 0; i < 10_000; i++) ledger.record('send', 'x', { ...foreign, frameUrl: `http://h${i}.example/` }, 'not one of the app pages');
    expect(ledger.sendersCounted).toBe(SENDERS_COUNTED);
  });
});

describe('message size', () => {
  it.each([
    ['a short message', { kind: 'invoke', channel: 'app:get-platform', args: [] }, 1000, false],
    ['a long channel name', { kind: 'invoke', channel: 'x'.repeat(2000), args: [] }, 1000, true],
    ['many small values', { kind: 'send', channel: 'a', args: Array.from({ length: 5000 }, () => 1) }, 1000, true],
    ['deep nesting', Array.from({ length: 2000 }).reduce<unknown>((inner) => [inner], 'x'), 1000, true],
  ])('%s', (_what, message, limit, over) => {
    // Each nested array adds 9, so the deep case passes 1000 at level 112 of 2000; the short
    // message comes to 56.
    expect(boundedSize(message, limit) > limit).toBe(over);
  });

  it('stops counting at the limit', () => {
    const huge = Array.from({ length: 1_000_000 }, () => 'abc');
    // The result is 101: 8 for the array plus 93 elements, with the rest never visited.
    expect(boundedSize(huge, 100)).toBeLessThan(200);
  });
});
