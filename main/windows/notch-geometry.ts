import type { NotchAnchor, NotchDragDelta, NotchSizeReport } from '../../bridge/shell-records';
import type { Display, Rectangle } from '../platform/types';

// Placement rules of the floating widget, free of any window so they can be checked from
// tables. Every function takes the display it works against; which display matches a
// rectangle is the platform's call (largest intersection).

export type { NotchAnchor, NotchDragDelta, NotchSizeReport };

export interface Point {
  x: number;
  y: number;
}

export const NOTCH_INITIAL_WIDTH = 96;
export const NOTCH_INITIAL_HEIGHT = 40;
export const NOTCH_MARGIN = 16;
export const NOTCH_SNAP_DISTANCE = 28;

export type DisplayMatcher = (rect: Rectangle) => Display;

/** Bottom-right corner of the primary display's work area, inset by the margin. */
export function defaultNotchPlace(primary: Display): Point {
  const area = primary.workArea;
  return {
    x: Math.round(area.x + area.width - NOTCH_INITIAL_WIDTH - NOTCH_MARGIN),
    y: Math.round(area.y + area.height - NOTCH_INITIAL_HEIGHT - NOTCH_MARGIN),
  };
}

/**
 * Where the widget opens: the stored top-left corner when it still lies on a display
 * (widened by the window's size to the left and top), else the default place.
 */
export function initialNotchPlace(stored: unknown, primary: Display, matching: DisplayMatcher): Point {
  if (!isPoint(stored)) return defaultNotchPlace(primary);
  const bounds = matching(initialRect(stored)).bounds;
  const inside =
    stored.x >= bounds.x - NOTCH_INITIAL_WIDTH &&
    stored.x <= bounds.x + bounds.width &&
    stored.y >= bounds.y - NOTCH_INITIAL_HEIGHT &&
    stored.y <= bounds.y + bounds.height;
  if (!inside) return defaultNotchPlace(primary);
  // The widened test accepts a place wholly past the right or bottom edge (a display that
  // got smaller since); pulled back so the widget can still be seen and dragged.
  const { x, y } = clampInto(initialRect(stored), bounds);
  return { x, y };
}

export function initialRect(place: Point): Rectangle {
  return { x: place.x, y: place.y, width: NOTCH_INITIAL_WIDTH, height: NOTCH_INITIAL_HEIGHT };
}

/** The corner of the display's work area that the rectangle's centre is nearest to. */
export function anchorOf(rect: Rectangle, display: Display): NotchAnchor {
  const area = display.workArea;
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  return {
    horizontal: cx < area.x + area.width / 2 ? 'left' : 'right',
    vertical: cy < area.y + area.height / 2 ? 'top' : 'bottom',
  };
}

/**
 * The new bounds for a reported page size: the anchored edges stay put, the result is kept
 * on the display. Null when the size is unchanged (or the report is not a size at all).
 */
export function resizeKeepingAnchor(
  old: Rectangle,
  report: NotchSizeReport,
  anchor: NotchAnchor,
  display: Display,
): Rectangle | null {
  if (!Number.isFinite(report.width) || !Number.isFinite(report.height)) return null;
  const width = Math.max(1, Math.ceil(report.width));
  const height = Math.max(1, Math.ceil(report.height));
  if (width === old.width && height === old.height) return null;
  const x = anchor.horizontal === 'right' ? old.x + old.width - width : old.x;
  const y = anchor.vertical === 'bottom' ? old.y + old.height - height : old.y;
  return clampInto({ x, y, width, height }, display.bounds);
}

/** The bounds during a drag: the press-time place moved by the delta, size unchanged. */
export function dragBounds(start: Rectangle, delta: Partial<NotchDragDelta>): Rectangle {
  const dx = finiteOr0(delta.dx);
  const dy = finiteOr0(delta.dy);
  return { x: Math.round(start.x + dx), y: Math.round(start.y + dy), width: start.width, height: start.height };
}

/** Edges within the snap distance of the display's own edges move onto them; left and top win. */
export function snapToEdges(rect: Rectangle, display: Display): Rectangle {
  const b = display.bounds;
  let { x, y } = rect;
  if (Math.abs(x - b.x) <= NOTCH_SNAP_DISTANCE) x = b.x;
  else if (Math.abs(b.x + b.width - (x + rect.width)) <= NOTCH_SNAP_DISTANCE) x = b.x + b.width - rect.width;
  if (Math.abs(y - b.y) <= NOTCH_SNAP_DISTANCE) y = b.y;
  else if (Math.abs(b.y + b.height - (y + rect.height)) <= NOTCH_SNAP_DISTANCE) y = b.y + b.height - rect.height;
  return clampInto({ x, y, width: rect.width, height: rect.height }, b);
}

/** Keeps the rectangle inside the area; a rectangle wider or taller than it sits at its left or top. */
export function clampInto(rect: Rectangle, area: Rectangle): Rectangle {
  const x = Math.max(area.x, Math.min(rect.x, area.x + area.width - rect.width));
  const y = Math.max(area.y, Math.min(rect.y, area.y + area.height - rect.height));
  return { x, y, width: rect.width, height: rect.height };
}

export interface NotchVisibilityFlags {
  enabled: boolean;
  dictationActive: boolean;
  widgetVisible: boolean;
  mainWindowFocused: boolean;
  dragging: boolean;
}

/**
 * A dictation always shows the widget (the advisor needs its state while typing elsewhere);
 * otherwise the setting decides, and the widget gets out of the way of a focused main window
 * unless it is being dragged.
 */
export function shouldShowNotch(flags: NotchVisibilityFlags): boolean {
  if (!flags.enabled) return false;
  if (flags.dictationActive) return true;
  return flags.widgetVisible && (!flags.mainWindowFocused || flags.dragging);
}

export function sameRect(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function isPoint(value: unknown): value is Point {
  if (!value || typeof value !== 'object') return false;
  const { x, y } = value as Record<string, unknown>;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y);
}

function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
