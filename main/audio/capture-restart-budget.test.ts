/*
 * Checks the restart decision as a pure function of history, time and run length. Each row gives
 * the answer and the exact history to keep, with both time limits tried at their edges.
 */
import { describe, expect, it } from 'vitest';
import { decideRestart } from './capture-restart-budget';

const NOW = 10_000_000;
const MIN = 60_000;

describe('decideRestart', () => {
  // An age of exactly 600,000 ms stays and 600,001 drops out, because the window includes its end.
  // A refusal gives the history back without NOW, so refused attempts don't prolong the block.
  it.each([
    ['first restart', [], 1_000, true, [NOW]],
    ['fifth restart in the window', [NOW - 4 * MIN, NOW - 3 * MIN, NOW - 2 * MIN, NOW - MIN], 1_000, true, [NOW - 4 * MIN, NOW - 3 * MIN, NOW - 2 * MIN, NOW - MIN, NOW]],
    ['sixth in the window is refused', [1, 2, 3, 4, 5].map((i) => NOW - i * MIN), 1_000, false, [1, 2, 3, 4, 5].map((i) => NOW - i * MIN)],
    ['restarts older than ten minutes drop out', [NOW - 11 * MIN, NOW - 10 * MIN - 1, NOW - 3, NOW - 2, NOW - 1], 1_000, true, [NOW - 3, NOW - 2, NOW - 1, NOW]],
    ['one exactly ten minutes old still counts', [NOW - 10 * MIN, NOW - 4, NOW - 3, NOW - 2, NOW - 1], 1_000, false, [NOW - 10 * MIN, NOW - 4, NOW - 3, NOW - 2, NOW - 1]],
    ['a run of a minute clears the history', [1, 2, 3, 4, 5].map((i) => NOW - i), MIN, true, [NOW]],
    ['a run just under a minute does not', [1, 2, 3, 4, 5].map((i) => NOW - i), MIN - 1, false, [1, 2, 3, 4, 5].map((i) => NOW - i)],
  ])('%s', (_name, history, runtime, allowed, kept) => {
    expect(decideRestart(history, NOW, runtime)).toEqual({ allowed, history: kept });
  });
});
