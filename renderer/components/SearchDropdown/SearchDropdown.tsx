import { ChevronDown, LoaderCircle, Search } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type UIEvent } from 'react';
import { cn } from '../OvButton';
import {
  effectiveHighlight,
  END_ZONE_PX,
  isNearListEnd,
  movedHighlight,
  popupPlacement,
  popupWidth,
  SEARCH_DEBOUNCE_MS,
  showsSearchBox,
  visibleOptions,
  type Placement,
  type SearchDropdownOption,
} from './search-dropdown-rules';
import './search-dropdown.css';

export interface SearchDropdownProps {
  options: readonly SearchDropdownOption[];
  /** The chosen option's value; the empty text chooses none. */
  value: string;
  onValueChange(value: string): void;
  placeholder?: string;
  searchPlaceholder?: string;
  noResultsLabel: string;
  loadingLabel?: string;
  size?: string;
  className?: string;
  ariaLabel?: string;
  monospacedPostLabel?: boolean;
  /** Given: the caller searches (on the backend) and every option is shown as given. */
  onSearchChange?(text: string): void;
  onEndReached?(): void;
  isLoading?: boolean;
  searchDebounceMs?: number;
}

/** The search box's icon: a spinner while results load. */
export function SearchIcon({ busy }: { busy: boolean }) {
  return busy ? (
    <LoaderCircle className="search-dropdown__search-icon search-dropdown__search-icon--spinning" size={14} aria-hidden="true" />
  ) : (
    <Search className="search-dropdown__search-icon" size={14} aria-hidden="true" />
  );
}

export function SearchDropdown({
  options,
  value,
  onValueChange,
  placeholder = '',
  searchPlaceholder,
  noResultsLabel,
  loadingLabel,
  size = 'sm',
  className,
  ariaLabel,
  monospacedPostLabel = false,
  onSearchChange,
  onEndReached,
  isLoading = false,
  searchDebounceMs = SEARCH_DEBOUNCE_MS,
}: SearchDropdownProps) {
  const serverSearch = onSearchChange !== undefined;
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [highlight, setHighlight] = useState<string | null>(null);
  const [placement, setPlacement] = useState<Placement>('bottom');
  const [width, setWidth] = useState<number | null>(null);

  const uid = useId();
  const listId = `${uid}-listbox`;
  const optionId = (optionValue: string) => `${uid}-option-${optionValue}`;

  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const hasSearchBox = showsSearchBox(options.length, serverSearch);
  const visible = visibleOptions(options, search, serverSearch);
  const highlighted = effectiveHighlight(visible, highlight, value);
  const chosen = options.find((option) => option.value === value && value !== '');

  const close = useCallback((focusTrigger: boolean) => {
    setOpen(false);
    setSearch('');
    setHighlight(null);
    setWidth(null);
    if (focusTrigger) triggerRef.current?.focus();
  }, []);

  // Placement and width are measured before the popup is drawn, once per opening.
  useLayoutEffect(() => {
    if (!open || !rootRef.current) return;
    const rect = rootRef.current.getBoundingClientRect();
    const box = { top: rect.top, bottom: rect.bottom, left: rect.left, width: rect.width };
    setPlacement(popupPlacement(box, window.innerHeight));
    const natural = popupRef.current?.getBoundingClientRect().width ?? rect.width;
    setWidth(popupWidth(natural, box, window.innerWidth));
  }, [open]);

  useEffect(() => {
    if (!open) return;
    (hasSearchBox ? searchRef.current : popupRef.current)?.focus();
    // Only on opening: the search box appearing later must not steal the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- deliberately not re-run when the search box appears
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: MouseEvent) => {
      if (rootRef.current && !rootRef.current.contains(event.target as Node)) close(false);
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [open, close]);

  useEffect(() => {
    if (!open || highlighted === null) return;
    const element = listRef.current?.querySelector<HTMLElement>(`[data-value="${CSS.escape(highlighted)}"]`);
    element?.scrollIntoView?.({ block: 'nearest' });
  }, [open, highlighted]);

  // Server search: the text settles for a moment, and the same text is never sent twice.
  const lastSent = useRef<string | null>(null);
  const onSearchChangeRef = useRef(onSearchChange);
  onSearchChangeRef.current = onSearchChange;
  useEffect(() => {
    if (!serverSearch) return;
    const timer = setTimeout(() => {
      if (lastSent.current === search) return;
      lastSent.current = search;
      onSearchChangeRef.current?.(search);
    }, searchDebounceMs);
    return () => clearTimeout(timer);
  }, [search, serverSearch, searchDebounceMs]);

  const choose = (optionValue: string) => {
    onValueChange(optionValue);
    close(true);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const next = movedHighlight(visible, highlighted, event.key === 'ArrowDown' ? 1 : -1);
      if (next !== null) setHighlight(next);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (highlighted !== null) choose(highlighted);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(true);
    }
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    if (onEndReached && isNearListEnd(event.currentTarget, END_ZONE_PX)) onEndReached();
  };

  const activeDescendant = highlighted !== null ? optionId(highlighted) : undefined;
  const emptyText = isLoading ? (loadingLabel ?? noResultsLabel) : noResultsLabel;

  return (
    <div
      ref={rootRef}
      className={cn('search-dropdown', `search-dropdown--${size}`, open && 'search-dropdown--open', monospacedPostLabel && 'search-dropdown--monospaced-post', className)}
    >
      <button
        ref={triggerRef}
        type="button"
        className="search-dropdown__trigger"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-label={ariaLabel ? `${ariaLabel}: ${chosen ? chosen.label : placeholder}` : undefined}
        title={chosen?.tooltip}
        onClick={() => (open ? close(false) : setOpen(true))}
      >
        <span className={cn('search-dropdown__trigger-label', !chosen && 'search-dropdown__trigger-label--placeholder')}>{chosen ? chosen.label : placeholder}</span>
        <ChevronDown className="search-dropdown__trigger-icon" size={16} aria-hidden="true" />
      </button>
      {open && (
        <div
          ref={popupRef}
          className={cn('search-dropdown__popup', `search-dropdown__popup--${placement}`)}
          style={width === null ? undefined : { width }}
          tabIndex={-1}
          onKeyDown={onKeyDown}
        >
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
                aria-label={searchPlaceholder || ariaLabel}
                placeholder={searchPlaceholder}
                value={search}
                autoComplete="off"
                spellCheck={false}
                onChange={(event) => {
                  setSearch(event.target.value);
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
                title={option.tooltip}
                className={cn(
                  'search-dropdown__item',
                  option.value === highlighted && 'search-dropdown__item--highlighted',
                  option.value === value && 'search-dropdown__item--selected',
                )}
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
      )}
    </div>
  );
}
