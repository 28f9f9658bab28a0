import { describe, expect, it } from 'vitest';
import { OUTPUTS_LOGGED, outputTopologyLine } from './output-topology-line';

const output = (n: number, size = 8) => ({ deviceId: `d${n}${'i'.repeat(size)}`, label: `Speakers ${n}\n${'l'.repeat(size)}`, groupId: `g${n}${'g'.repeat(size)}` });

describe('the output-topology log line', () => {
  it('names every output of an ordinary machine', () => {
    expect(outputTopologyLine({ phase: 'start', outputs: [output(1, 0)], defaultVsCommunicationsDiffer: false, defaultLabel: '', communicationsLabel: '' })).toBe(
      '[main] Output topology (start): defaultVsCommunicationsDiffer=false; d1:"Speakers 1\\n"(group=g1)',
    );
  });

  it('stays short and on one line for the largest report a page may send', () => {
    const outputs = Array.from({ length: 256 }, (_, n) => output(n, 1024));
    const line = outputTopologyLine({ phase: 'reattach', outputs, defaultVsCommunicationsDiffer: true, defaultLabel: 'x', communicationsLabel: 'y' });
    expect(line.length).toBeLessThan(8 * 1024);
    expect(line).not.toContain('\n');
    expect(line).toContain(`…and ${256 - OUTPUTS_LOGGED} more`);
  });
});
