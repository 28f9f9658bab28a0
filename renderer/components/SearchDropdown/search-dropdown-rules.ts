// The dropdown's rules, apart from the view: which options show, which is highlighted, where
// the popup opens and when the end of the list is near.

export interface SearchDropdownOption {
  /** Unique within the list. */
  value: string;
  label: string;
  postLabel?: string;
  tooltip?: string;
  /** What the local search matches; the label when absent. */
  searchTerms?: string;
}

/** From this many options the local search box is shown. */
export const SEARCH_BOX_MIN_OPTIONS = 5;
/** Room the popup wants below the trigger before it considers opening upwards. */
export const ROOM_NEEDED_BELOW_PX = 232;
export const END_ZONE_PX = 32;
export const RIGHT_MARGIN_PX = 8;
export const SEARCH_DEBOUNCE_MS = 250;

export function showsSearchBox(optionCount: number, serverSearch: boolean): boolean {
  return serverSearch || optionCount >= SEARCH_BOX_MIN_OPTIONS;
}

export function visibleOptions(options: readonly SearchDropdownOption[], search: string, serverSearch: boolean): readonly SearchDropdownOption[] {
  if (serverSearch) return options;
  const needle = search.trim().toLowerCase();
  if (!needle) return options;
  return options.filter((option) => (option.searchTerms ?? option.label).toLowerCase().includes(needle));
}

/** The highlight, else the chosen value, else the first visible option; null on an empty list. */
export function effectiveHighlight(visible: readonly SearchDropdownOption[], highlight: string | null, value: string): string | null {
  const wanted = highlight ?? value;
  if (visible.some((option) => option.value === wanted)) return wanted;
  return visible[0]?.value ?? null;
}

/** The option an arrow key moves to, wrapping at both ends; null on an empty list. */
export function movedHighlight(visible: readonly SearchDropdownOption[], current: string | null, direction: 1 | -1): string | null {
  if (visible.length === 0) return null;
  const index = visible.findIndex((option) => option.value === current);
  if (index < 0) return visible[direction === 1 ? 0 : visible.length - 1].value;
  return visible[(index + direction + visible.length) % visible.length].value;
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export type Placement = 'top' | 'bottom';

export function popupPlacement(trigger: Box, innerHeight: number): Placement {
  const below = innerHeight - trigger.bottom;
  const above = trigger.top;
  return below < ROOM_NEEDED_BELOW_PX && above > below ? 'top' : 'bottom';
}

/** Never wider than it needs, never past the window's right edge unless the trigger itself is wider. */
export function popupWidth(naturalWidth: number, trigger: Box, innerWidth: number): number {
  return Math.min(naturalWidth, Math.max(trigger.width, innerWidth - trigger.left - RIGHT_MARGIN_PX));
}

export function isNearListEnd(list: { scrollTop: number; clientHeight: number; scrollHeight: number }, zonePx: number): boolean {
  return list.scrollHeight - (list.scrollTop + list.clientHeight) < zonePx;
}
