import * as Popover from '@radix-ui/react-popover';
import { ChevronDown } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { cn } from '../OvButton';
import { popupPlacement, popupWidth, SEARCH_DEBOUNCE_MS, showsSearchBox, type Placement, type SearchDropdownOption } from './search-dropdown-rules';
import { listIdOf, SearchList } from './SearchList';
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

/** Kept between the popup and the window's edge when the room left for it is worked out. */
const EDGE_PX = 8;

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
  const [placement, setPlacement] = useState<Placement>('bottom');
  const [width, setWidth] = useState<number | null>(null);
  const [popup, setPopup] = useState<HTMLDivElement | null>(null);

  const idBase = useId();
  const rootRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  const hasSearchBox = showsSearchBox(options.length, serverSearch);
  const chosen = options.find((option) => option.value === value && value !== '');

  const close = useCallback((focusTrigger: boolean) => {
    setOpen(false);
    setSearch('');
    setWidth(null);
    if (focusTrigger) triggerRef.current?.focus();
  }, []);

  // The side is decided before the popup is drawn, from the room around the dropdown now.
  const openPopup = () => {
    const rect = rootRef.current?.getBoundingClientRect();
    if (rect) setPlacement(popupPlacement({ top: rect.top, bottom: rect.bottom, left: rect.left, width: rect.width }, window.innerHeight));
    setOpen(true);
  };

  // The width, once per opening, from the popup's own natural width before it is painted.
  useLayoutEffect(() => {
    if (!popup || !rootRef.current) return;
    const rect = rootRef.current.getBoundingClientRect();
    setWidth(popupWidth(popup.getBoundingClientRect().width, { top: rect.top, bottom: rect.bottom, left: rect.left, width: rect.width }, window.innerWidth));
  }, [popup]);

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

  const onPopupKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Closed by the layer's own Escape handling; the page's other Escape keys stay out of it.
      event.stopPropagation();
    } else if (event.key === 'Tab') {
      // Tab leaves the dropdown for the next control as from the trigger; Shift+Tab stops on it.
      if (event.shiftKey) event.preventDefault();
      close(true);
    }
  };

  return (
    <Popover.Root open={open} onOpenChange={(next) => (next ? openPopup() : close(false))}>
      <Popover.Anchor asChild>
        <div
          ref={rootRef}
          className={cn('search-dropdown', `search-dropdown--${size}`, open && 'search-dropdown--open', monospacedPostLabel && 'search-dropdown--monospaced-post', className)}
        >
          <Popover.Trigger asChild>
            <button
              ref={triggerRef}
              type="button"
              className="search-dropdown__trigger"
              aria-haspopup="listbox"
              aria-expanded={open}
              aria-controls={open ? listIdOf(idBase) : undefined}
              aria-label={ariaLabel ? `${ariaLabel}: ${chosen ? chosen.label : placeholder}` : undefined}
              title={chosen?.tooltip}
            >
              <span className={cn('search-dropdown__trigger-label', !chosen && 'search-dropdown__trigger-label--placeholder')}>{chosen ? chosen.label : placeholder}</span>
              <ChevronDown className="search-dropdown__trigger-icon" size={16} aria-hidden="true" />
            </button>
          </Popover.Trigger>
          {/* Not in a portal: the popup stays inside the dropdown, so its size and style
              modifiers reach it, and the library's fixed placement still lifts it out of a
              scrolling sheet's clip. */}
          <Popover.Content
            asChild
            ref={setPopup}
            side={placement}
            align="start"
            sideOffset={4}
            avoidCollisions={false}
            collisionPadding={EDGE_PX}
            role={undefined}
            style={width === null ? undefined : { width }}
            onOpenAutoFocus={(event) => {
              event.preventDefault();
              (hasSearchBox ? searchRef.current : (event.currentTarget as HTMLElement | null))?.focus();
            }}
            onCloseAutoFocus={(event) => event.preventDefault()}
            onEscapeKeyDown={(event) => {
              event.preventDefault();
              close(true);
            }}
            onKeyDown={onPopupKeyDown}
          >
            <SearchList
              className={`search-dropdown__popup--${placement}`}
              idBase={idBase}
              options={options}
              value={value}
              onChoose={choose}
              search={search}
              onSearchInput={setSearch}
              serverSearch={serverSearch}
              hasSearchBox={hasSearchBox}
              searchPlaceholder={searchPlaceholder}
              ariaLabel={ariaLabel}
              noResultsLabel={noResultsLabel}
              loadingLabel={loadingLabel}
              isLoading={isLoading}
              onEndReached={onEndReached}
              searchRef={searchRef}
            />
          </Popover.Content>
        </div>
      </Popover.Anchor>
    </Popover.Root>
  );
}
