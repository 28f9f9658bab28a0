/*
 * Pins the dropdown's pure rules with small lists and plain numbers, without rendering anything.
 * Cases sit on both sides of the search box, room-below and end-zone limits, so moving one of
 * those constants or changing a strict comparison makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import { effectiveHighlight, isNearListEnd, movedHighlight, popupPlacement, popupWidth, showsSearchBox, visibleOptions } from './search-dropdown-rules';

const options = ['a', 'b', 'c'].map((value) => ({ value, label: value.toUpperCase() }));

describe('search dropdown rules', () => {
  it.each([
    [4, false, false],
    [5, false, true],
    [0, true, true],
  ])('%i options, server search %s: search box %s', (count, server, shown) => {
    expect(showsSearchBox(count, server)).toBe(shown);
  });

  it('searches the search terms (else the label) in any letter case, and leaves server results alone', () => {
    const list = [
      { value: '1', label: 'Anna Berg', searchTerms: 'Anna Berg anna@berg.se' },
      { value: '2', label: 'Jonas', searchTerms: 'Jonas JOANNA' },
      { value: '3', label: 'Hannah' },
      { value: '4', label: 'Lukas' },
    ];
    // Trimmed and lowercased, the text is "ann": Jonas matches through JOANNA in the search terms,
    // and Hannah through the label because it has no terms.
    expect(visibleOptions(list, ' ANN ', false).map((o) => o.value)).toEqual(['1', '2', '3']);
    expect(visibleOptions(list, 'berg.se', false).map((o) => o.value)).toEqual(['1']);
    // toBe compares identity: with server search the given array itself comes back, although "zzz"
    // matches none of its entries.
    expect(visibleOptions(list, 'zzz', true)).toBe(list);
  });

  it.each([
    [null, '', 'a'],
    [null, 'b', 'b'],
    ['c', 'b', 'c'],
    ['gone', 'also-gone', 'a'],
  ])('highlight %j with value %j highlights %j', (highlight, value, expected) => {
    expect(effectiveHighlight(options, highlight, value)).toBe(expected);
  });

  // Wrapping from "a" upwards works out as (0 - 1 + 3) % 3 = 2, which is "c".
  it.each([
    ['a', 1, 'b'],
    ['c', 1, 'a'],
    ['a', -1, 'c'],
    ['b', -1, 'a'],
  ] as const)('from %j moving %i highlights %j', (from, direction, to) => {
    expect(movedHighlight(options, from, direction)).toBe(to);
  });

  it('moves nowhere on an empty list', () => {
    expect(movedHighlight([], null, 1)).toBeNull();
    expect(effectiveHighlight([], null, 'a')).toBeNull();
  });

  it.each([
    // bottom 200 px above the window's lower edge (room below 200 < 232)
    [{ top: 570, bottom: 600 }, 800, 'top'],
    // little room below, but even less above
    [{ top: 100, bottom: 130 }, 300, 'bottom'],
    [{ top: 300, bottom: 568 }, 800, 'bottom'],
    [{ top: 300, bottom: 569 }, 800, 'top'],
  ] as const)('a trigger at %j in a window %i px high opens to the %s', (box, innerHeight, placement) => {
    expect(popupPlacement({ ...box, left: 0, width: 100 }, innerHeight)).toBe(placement);
  });

  // The second row has 400 - 10 - 8 = 382 px to the margin; the third has only 92, so the
  // trigger's own 200 wins.
  it.each([
    [150, 10, 200, 400, 150],
    [500, 10, 200, 400, 382],
    [500, 300, 200, 400, 200],
  ])('natural %i, trigger at %i wide %i in %i px: %i px', (natural, left, width, innerWidth, expected) => {
    expect(popupWidth(natural, { top: 0, bottom: 0, left, width }, innerWidth)).toBe(expected);
  });

  // At 368 exactly 500 - 468 = 32 px remain, which is not yet inside the 32 px zone; at 369 it is
  // 31.
  it.each([
    [0, 100, 500, false],
    [368, 100, 500, false],
    [369, 100, 500, true],
    [400, 100, 500, true],
  ])('scrolled to %i of %i in %i: near the end %s', (scrollTop, clientHeight, scrollHeight, near) => {
    expect(isNearListEnd({ scrollTop, clientHeight, scrollHeight }, 32)).toBe(near);
  });
});
