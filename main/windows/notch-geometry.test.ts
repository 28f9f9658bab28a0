/*
 * Tests the widget's placement arithmetic and its visibility rule as pure functions, with
 * rectangles in and rectangles out. Two displays side by side serve as the desk, and the matching
 * helper plays the platform's part of finding the display for a rectangle. Placing, resizing and
 * anchoring are checked against the work area, while snapping uses the full display, so the 25 px
 * menu bar makes the two differ.
 */
import { describe, expect, it } from 'vitest';
import { display } from '../../test/kit/fake-runtime';
import {
  anchorOf,
  defaultNotchPlace,
  dragBounds,
  initialNotchPlace,
  resizeKeepingAnchor,
  shouldShowNotch,
  snapToEdges,
  type NotchAnchor,
} from './notch-geometry';
import type { Display, Rectangle } from '../platform/types';

// A 1440 x 900 work area below a 25 px menu bar; the full display is 1440 x 925.
const laptop = display({ x: 0, y: 25, width: 1440, height: 900 });
// A second display to the right of it.
const external = display({ x: 1440, y: 0, width: 1920, height: 1080 }, 2);
const displays = [laptop, external];
// Like the platform: the display nearest to the rectangle's centre (0 when inside it).
const matching = (r: Rectangle): Display => {
  const cx = r.x + r.width / 2;
  const cy = r.y + r.height / 2;
  const distance = ({ bounds: b }: Display) =>
    Math.hypot(Math.max(b.x - cx, 0, cx - (b.x + b.width)), Math.max(b.y - cy, 0, cy - (b.y + b.height)));
  // The strict comparison keeps the earlier display on a tie, so a centre exactly on the shared
  // border at x 1440 belongs to the laptop.
  return displays.reduce((best, d) => (distance(d) < distance(best) ? d : best));
};

/**
 * The default 96 x 40 is the widget's starting size, which the expected places below rely on.
 */
const rect = (x: number, y: number, width = 96, height = 40): Rectangle => ({ x, y, width, height });

describe('first place of the widget', () => {
  it('opens at the bottom-right of the work area, anchored there', () => {
    const place = defaultNotchPlace(laptop);
    // Leaves 16 px to each edge: 1440 - 96 - 16 = 1328 and 925 - 40 - 16 = 869, where 925 is the
    // bottom of the work area.
    expect(place).toEqual({ x: 1328, y: 869 });
    expect(anchorOf(rect(place.x, place.y), laptop)).toEqual({ horizontal: 'right', vertical: 'bottom' });
  });

  // Usable places are kept, or pulled fully onto their display: at x 1400 the centre is 1448, so
  // the external display wins and x becomes 1440. At x 3360 the result is 3360 - 96 = 3264. Places
  // too far away and values that are not finite coordinates fall back to the laptop's default.
  it.each([
    ['a place on the laptop', { x: 20, y: 30 }, { x: 20, y: 30 }],
    ['a place on the external display', { x: 2000, y: 500 }, { x: 2000, y: 500 }],
    // Accepted by the widened test, but the window would be wholly off the display.
    ['a place just past the right edge of a display that shrank', { x: 3360, y: 500 }, { x: 3264, y: 500 }],
    ['a place hanging over the left edge', { x: 1400, y: 500 }, { x: 1440, y: 500 }],
    ['a place on a display that is gone', { x: 5000, y: 500 }, { x: 1328, y: 869 }],
    ['a place far above every display', { x: 20, y: -400 }, { x: 1328, y: 869 }],
    ['no stored place', undefined, { x: 1328, y: 869 }],
    ['a damaged stored place', { x: 'left', y: 3 }, { x: 1328, y: 869 }],
    ['a stored place that is not a number', { x: Number.NaN, y: 3 }, { x: 1328, y: 869 }],
  ])('%s', (_name, stored, expected) => {
    expect(initialNotchPlace(stored, laptop, matching)).toEqual(expected);
  });
});

describe('resizing to the page', () => {
  const bottomRight: NotchAnchor = { horizontal: 'right', vertical: 'bottom' };
  const topLeft: NotchAnchor = { horizontal: 'left', vertical: 'top' };

  // The anchored corner stays put while the others move. For bottom-right, the right edge is 1328
  // + 96 = 1424 and the bottom 869 + 40 = 909, so a 220 x 90 size starts at 1204, 819. In the last
  // row the right edge of 106 would give x -194, which is raised to 0. Null tells the caller there
  // is nothing to apply.
  it.each<[string, Rectangle, { width: number; height: number }, NotchAnchor, Rectangle | null]>([
    ['bottom-right keeps its right and bottom edges', rect(1328, 869), { width: 220, height: 90 }, bottomRight, rect(1204, 819, 220, 90)],
    ['top-left keeps its left and top edges', rect(16, 41), { width: 220, height: 90 }, topLeft, rect(16, 41, 220, 90)],
    ['fractions are rounded up', rect(16, 41), { width: 120.2, height: 47.01 }, topLeft, rect(16, 41, 121, 48)],
    ['a zero size becomes one pixel', rect(16, 41), { width: 0, height: -3 }, topLeft, rect(16, 41, 1, 1)],
    ['an unchanged size does nothing', rect(16, 41), { width: 96, height: 40 }, topLeft, null],
    ['a size that is not a number does nothing', rect(16, 41), { width: Number.NaN, height: 40 }, topLeft, null],
    // Growing right-anchored from near the left edge would leave the display.
    ['growth is kept on the display', rect(10, 880, 96, 40), { width: 300, height: 120 }, bottomRight, rect(0, 800, 300, 120)],
  ])('%s', (_name, old, size, anchor, expected) => {
    expect(resizeKeepingAnchor(old, size, anchor, laptop)).toEqual(expected);
  });
});

describe('dragging and snapping', () => {
  it('moves the press-time bounds by the delta, missing parts counting 0', () => {
    // 100 + 10.6 is rounded to 111, as window positions are whole pixels. The size is left alone.
    expect(dragBounds(rect(100, 100), { dx: 10.6, dy: -20 })).toEqual(rect(111, 80));
    // A delta without dx must not turn x into NaN.
    expect(dragBounds(rect(100, 100), { dy: 5 })).toEqual(rect(100, 105));
  });

  // The laptop display spans x 0..1440 and y 0..925 (snapping uses the full display, not its work area).
  it.each<[string, Rectangle, Rectangle]>([
    ['20 px from the left edge snaps onto it', rect(20, 400), rect(0, 400)],
    ['40 px from the left edge stays', rect(40, 400), rect(40, 400)],
    ['28 px is still within reach', rect(28, 400), rect(0, 400)],
    ['near the right edge snaps to it', rect(1440 - 96 - 10, 400), rect(1344, 400)],
    ['near the bottom edge snaps to it', rect(600, 925 - 40 - 27), rect(600, 885)],
    ['near the top of the display (under the menu bar) snaps to 0', rect(600, 12), rect(600, 0)],
    ['a corner snaps both ways', rect(5, 910), rect(0, 885)],
    ['partly off the display is pulled back onto it', rect(-60, 400), rect(0, 400)],
    ['far off the display is clamped into it', rect(700, 2000), rect(700, 885)],
  ])('%s', (_name, dropped, expected) => {
    // Each axis is settled on its own. Dropped at 5, 910, the left gap of 5 snaps x to 0, and the
    // bottom of 950 lies past 925, so y becomes 925 - 40 = 885. At x 1334 the right gap is 10,
    // which gives 1344.
    expect(snapToEdges(dropped, laptop)).toEqual(expected);
  });
});

describe('anchor of a rectangle', () => {
  it.each<[Rectangle, NotchAnchor]>([
    [rect(0, 25), { horizontal: 'left', vertical: 'top' }],
    [rect(1328, 25), { horizontal: 'right', vertical: 'top' }],
    [rect(0, 869), { horizontal: 'left', vertical: 'bottom' }],
    // The centre exactly on the middle counts as right and bottom.
    [rect(720 - 48, 475 - 20), { horizontal: 'right', vertical: 'bottom' }],
  ])('%j', (r, expected) => {
    // The rectangle's centre is compared with the middle of the work area, x 720 and y 475 for the
    // laptop. At y 869 the centre is 889, so the bottom edge is the one to hold during later
    // resizes.
    expect(anchorOf(r, laptop)).toEqual(expected);
  });
});

describe('visibility rule', () => {
  // The plain case in which the widget shows; each row changes only the flags it is about.
  const base = { enabled: true, dictationActive: false, widgetVisible: true, mainWindowFocused: false, dragging: false };
  // The rows fix which flag wins. Disabled beats everything, a dictation beats both the setting
  // and the focused main window, and a drag beats the focused main window, so the widget does not
  // vanish under the pointer.
  it.each([
    ['enabled, setting on, main window in the background', {}, true],
    ['disabled hides everything, even a dictation', { enabled: false, dictationActive: true }, false],
    ['main window focused hides it', { mainWindowFocused: true }, false],
    ['a drag keeps it shown over the focused main window', { mainWindowFocused: true, dragging: true }, true],
    ['a dictation shows it over the focused main window', { mainWindowFocused: true, dictationActive: true }, true],
    ['setting off hides it', { widgetVisible: false }, false],
    ['setting off still shows it during a dictation', { widgetVisible: false, dictationActive: true }, true],
  ])('%s', (_name, flags, expected) => {
    expect(shouldShowNotch({ ...base, ...flags })).toBe(expected);
  });
});
