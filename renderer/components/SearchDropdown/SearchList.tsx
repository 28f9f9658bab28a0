import { LoaderCircle, Search } from 'lucide-react';
import { useEffect, useId, useRef, useState, type HTMLAttributes, type KeyboardEvent, type Ref, type RefObject, type UIEvent } from 'react';
import { cn } from '../OvButton';
import { effectiveHighlight, END_ZONE_PX, isNearListEnd, movedHighlight, visibleOptions, type SearchDropdownOption } from './search-dropdown-rules';

/** The search box's icon: a spinner while results load. */
function SearchIcon({ busy }: { busy: boolean }) {
  return busy ? (
    <LoaderCircle className="search-dropdown__search-icon search-dropdown__search-icon--spinning" size={14} aria-hidden="true" />
  ) : (
    <Search className="search-dropdown__search-icon" size={14} aria-hidden="true" />
  );
}

export interface SearchListProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  ref?: Ref<HTMLDivElement>;
  options: readonly SearchDropdownOption[];
  /** The chosen option's value, marked in the list; the empty text marks none. */
  value: string;
  onChoose(value: string): void;
  search: string;
  /** Told of every change of the search box at once; a caller that searches debounces itself. */
  onSearchInput(text: string): void;
  /** The options as given (the caller searches), or filtered here by the search text. */
  serverSearch: boolean;
  hasSearchBox: boolean;
  searchPlaceholder?: string;
  /** The search box's name; the placeholder, else the list's label, when absent. */
  searchLabel?: string;
  ariaLabel?: string;
  noResultsLabel: string;
  loadingLabel?: string;
  isLoading?: boolean;
  onEndReached?(): void;
  endZonePx?: number;
  searchRef?: RefObject<HTMLInputElement | null>;
  /** Ids of the list and its options start with this (a per-instance unique text). */
  idBase?: string;
  /** Options that are busy: shown, but not offered while their choice runs. */
  busyValues?: ReadonlySet<string>;
}

export const listIdOf = (idBase: string) => `${idBase}-listbox`;

/**
 * The search box and the option list of the search dropdown, also used on its own where a
 * list stays open in a popover of its own. Keys on it move the highlight and choose.
 */
export function SearchList({
  ref,
  options,
  value,
  onChoose,
  search,
  onSearchInput,
  serverSearch,
  hasSearchBox,
  searchPlaceholder,
  searchLabel,
  ariaLabel,
  noResultsLabel,
  loadingLabel,
  isLoading = false,
  onEndReached,
  endZonePx = END_ZONE_PX,
  searchRef,
  idBase,
  busyValues,
  className,
  onKeyDown,
  ...rest
}: SearchListProps) {
  const ownId = useId();
  const base = idBase ?? ownId;
  const listId = listIdOf(base);
  const optionId = (optionValue: string) => `${base}-option-${optionValue}`;
  const [highlight, setHighlight] = useState<string | null>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const visible = visibleOptions(options, search, serverSearch);
  const highlighted = effectiveHighlight(visible, highlight, value);

  useEffect(() => {
    if (highlighted === null) return;
    const element = listRef.current?.querySelector<HTMLElement>(`[data-value="${CSS.escape(highlighted)}"]`);
    element?.scrollIntoView?.({ block: 'nearest' });
  }, [highlighted]);

  const choose = (optionValue: string) => {
    if (!busyValues?.has(optionValue)) onChoose(optionValue);
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const next = movedHighlight(visible, highlighted, event.key === 'ArrowDown' ? 1 : -1);
      if (next !== null) setHighlight(next);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (highlighted !== null) choose(highlighted);
    }
    onKeyDown?.(event);
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    if (onEndReached && isNearListEnd(event.currentTarget, endZonePx)) onEndReached();
  };

  const activeDescendant = highlighted !== null ? optionId(highlighted) : undefined;
  const emptyText = isLoading ? (loadingLabel ?? noResultsLabel) : noResultsLabel;

  return (
    <div {...rest} ref={ref} className={cn('search-dropdown__popup', className)} onKeyDown={handleKeyDown}>
      {hasSearchBox && (
        <div className="search-dropdown__search">
          <SearchIcon busy={isLoading} />
          <input
            ref={searchRef}
            className="search-dropdown__search-input"
            type="text"
            role="combobox"
            aria-autocomplete="list"
            aria-expanded="true"
            aria-controls={listId}
            aria-activedescendant={activeDescendant}
            aria-label={searchLabel || searchPlaceholder || ariaLabel}
            placeholder={searchPlaceholder}
            value={search}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => {
              onSearchInput(event.target.value);
              setHighlight(null);
            }}
          />
        </div>
      )}
      <div
        ref={listRef}
        id={listId}
        className="search-dropdown__list"
        role="listbox"
        aria-label={ariaLabel}
        aria-activedescendant={hasSearchBox ? undefined : activeDescendant}
        onScroll={onScroll}
      >
        {visible.map((option) => (
          <button
            key={option.value}
            id={optionId(option.value)}
            data-value={option.value}
            type="button"
            role="option"
            tabIndex={-1}
            aria-selected={option.value === value}
            aria-disabled={busyValues?.has(option.value) || undefined}
            title={option.tooltip}
            className={cn('search-dropdown__item', option.value === highlighted && 'search-dropdown__item--highlighted', option.value === value && 'search-dropdown__item--selected')}
            onMouseEnter={() => setHighlight(option.value)}
            onClick={() => choose(option.value)}
          >
            <span className="search-dropdown__item-label">{option.label}</span>
            {option.postLabel ? <span className="search-dropdown__item-post">{option.postLabel}</span> : null}
          </button>
        ))}
        {visible.length === 0 ? (
          <div className="search-dropdown__empty" role="status">
            {emptyText}
          </div>
        ) : isLoading && loadingLabel ? (
          <div className="search-dropdown__empty" role="status">
            {loadingLabel}
          </div>
        ) : null}
      </div>
    </div>
  );
}
