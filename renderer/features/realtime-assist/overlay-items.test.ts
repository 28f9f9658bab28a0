import { describe, expect, it } from 'vitest';
import type { AssistantMessage } from '../../../bridge/capture-records';
import { compareOverlayItems, toOverlayItems } from './overlay-items';

const message = (subtype: string, data: unknown): AssistantMessage => ({ event: 'agent.assistance_result', subtype, data });
const NOW = 1_000_000;

describe('toOverlayItems', () => {
  it.each([
    [
      'cross-sell: product, wording and relevance',
      message('cross_sell_detection_ka_velmor', { content: { recommended_product: 'Fund X', advisor_wording_de: 'Fragen Sie nach', relevance_score: 0.8 } }),
      [['Fund X', 'Fragen Sie nach', 0.8]],
    ],
    [
      'next best action: one item per entry',
      message('next_best_action_ka_velmor', [
        { action_name_de: 'A', advisor_hint_de: 'a', priority: 1 },
        { action_name_de: 'B', advisor_hint_de: 'b', priority: 5 },
      ]),
      [['A', 'a', 1], ['B', 'b', 5]],
    ],
    [
      'objection with a label: the label titles every technique',
      message('objection_handling_qz', { detected_objection_label: 'Too expensive', techniques: [{ advisor_hint: 'Value', priority: 2 }, { advisor_hint: 'Split', priority: 4 }] }),
      [['Too expensive', 'Value', 2], ['Too expensive', 'Split', 4]],
    ],
    [
      'objection without a label falls back to title and description at priority 0',
      message('xr_objection_handling', { title: ' Pricing ', description: ' Mention the discount ', techniques: [{ advisor_hint: 'x', priority: 9 }] }),
      [['Pricing', 'Mention the discount', 0]],
    ],
    ['any other subtype: trimmed title, no description gives no caption', message('small_talk', { title: ' Ask about the trip ', description: '  ' }), [['Ask about the trip', null, 0]]],
    ['a blank title adds nothing', message('small_talk', { title: '   ', description: 'x' }), []],
    ['a title that is not text adds nothing', message('small_talk', { title: { html: '<b>' } }), []],
    ['next best action without a list adds nothing', message('next_best_action_ka_velmor', { action_name_de: 'A' }), []],
    ['cross-sell without content adds nothing', message('cross_sell_detection_ka_velmor', {}), []],
  ])('%s', (_name, msg, expected) => {
    const items = toOverlayItems(msg, NOW, { value: 0 }, 10_000);
    expect(items.map((item) => [item.title, item.caption, item.priority])).toEqual(expected);
    for (const item of items) expect(item.subtype).toBe(msg.subtype);
  });

  it('numbers items on from the counter and dates their expiry by the display time', () => {
    const counter = { value: 3 };
    const twoEntries = message('next_best_action_ka_velmor', [{ action_name_de: 'A' }, { action_name_de: 'B' }]);
    expect(toOverlayItems(twoEntries, NOW, counter, 10_000).map((i) => [i.seq, i.expiresAt])).toEqual([
      [4, NOW + 10_000],
      [5, NOW + 10_000],
    ]);
    expect(counter.value).toBe(5);
    expect(toOverlayItems(twoEntries, NOW, counter, 0)[0].expiresAt).toBe(Infinity);
  });

  it('sorts by priority, then the newer first', () => {
    const item = (priority: number, seq: number) => ({ title: `${priority}/${seq}`, caption: null, priority, seq, expiresAt: 0, subtype: 's' });
    expect([item(1, 1), item(5, 2), item(5, 3), item(3, 4)].sort(compareOverlayItems).map((i) => i.title)).toEqual(['5/3', '5/2', '3/4', '1/1']);
  });
});
