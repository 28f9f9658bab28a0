/*
 * Plays short scripts of pushes, drops and takes on a queue with four-byte blocks and compares
 * what is left with what went. The table hands its steps to run, which gives back the queue and
 * the outcome of each take and drop; the bytes still queued are then read by joining the queue's
 * views. A second test covers what a script can't express: copying on push and zero padding in a
 * peek.
 */
import { describe, expect, it } from 'vitest';
import { ByteQueue } from './byte-queue';

// Blocks of 4 bytes, so every case crosses block boundaries. Chunks carry running byte
// values, so what is left shows exactly which bytes went.

type Step = ['push', number] | ['drop', number] | ['take', number];

function run(steps: Step[]): { queue: ByteQueue; taken: (number[] | null)[]; dropped: number[] } {
  const queue = new ByteQueue(4);
  let next = 0;
  const taken: (number[] | null)[] = [];
  const dropped: number[] = [];
  for (const [op, n] of steps) {
    if (op === 'push') {
      // The counter runs on across pushes, so after a push of 3 the next chunk starts at 3 and a
      // byte's value is its position in the whole input.
      queue.push(Uint8Array.from({ length: n }, () => next++));
    } else if (op === 'drop') {
      dropped.push(queue.drop(n));
    } else {
      const target = Buffer.alloc(n);
      // A refused take is recorded as null, which keeps it apart from a take that gave bytes.
      taken.push(queue.take(n, target) ? [...target] : null);
    }
  }
  return { queue, taken, dropped };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('a byte queue in blocks', () => {
  // In the last row the first drop moves the head past 0 and 1, the take gives 2 to 5 across a
  // block boundary, and the last drop removes 6, which leaves 7 to 10.
  it.each<[string, Step[], number[], (number[] | null)[], number[]]>([
    ['keeps chunks in order across blocks', [['push', 3], ['push', 6], ['push', 2]], range(0, 11), [], []],
    ['drops the oldest bytes inside the first block', [['push', 10], ['drop', 3]], range(3, 10), [], [3]],
    ['drops whole blocks and splits the next one', [['push', 10], ['drop', 6]], range(6, 10), [], [6]],
    ['drops exactly to a block boundary', [['push', 10], ['drop', 8]], range(8, 10), [], [8]],
    ['drops no more than it holds', [['push', 5], ['drop', 9]], [], [], [5]],
    ['takes from the head, leaving the rest', [['push', 7], ['take', 5]], range(5, 7), [range(0, 5)], []],
    ['takes nothing when fewer bytes are queued', [['push', 3], ['take', 4]], range(0, 3), [null], []],
    ['goes on after being emptied', [['push', 4], ['drop', 4], ['push', 3]], range(4, 7), [], [4]],
    ['mixes pushes, drops and takes', [['push', 5], ['drop', 2], ['push', 6], ['take', 4], ['drop', 1]], range(7, 11), [range(2, 6)], [2, 1]],
  ])('%s', (_case, steps, left, taken, dropped) => {
    const result = run(steps);
    expect([...Buffer.concat(result.queue.views())]).toEqual(left);
    expect(result.queue.length).toBe(left.length);
    expect(result.taken).toEqual(taken);
    expect(result.dropped).toEqual(dropped);
  });

  it('copies what it is given and pads a peek with silence past its end', () => {
    const queue = new ByteQueue(4);
    const chunk = Uint8Array.from([1, 2, 3]);
    queue.push(chunk);
    // If the queue kept a reference to the chunk, this 9 would show up in the peek.
    chunk[0] = 9;
    expect([...queue.peekPadded(5)]).toEqual([1, 2, 3, 0, 0]);
    expect(queue.length).toBe(3);
  });
});
