/*
 * Drives SearchDropdown as a user would, by clicks, keys, typing and scrolling, and reads the
 * result from roles, focus and class names. Harness plays the parent that owns the value, so a
 * choice comes back as a prop and shows on the trigger. Most tests open the popup first and send
 * their keys to it; the server mode test runs on fake timers, which the teardown puts back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchDropdown, type SearchDropdownProps } from './SearchDropdown';

afterEach(() => {
  cleanup();
  // Left fake, the clock would stall the waitFor of a later test.
  vi.useRealTimers();
});

/**
 * The search test depends on these names: "ANN" is found in Anna and, in the middle of the word,
 * in Hannah.
 */
const names = ['Anna Berg', 'Jonas Keller', 'Hannah Ek', 'Lukas Brandt', 'Sofia Lindqvist'];
/**
 * Values count from 1 as texts, so Jonas Keller, the second name, has the value "2".
 */
const optionsOf = (count: number) => names.slice(0, count).map((label, i) => ({ value: String(i + 1), label }));

/**
 * Value and onValueChange come after the spread, so a test cannot take the state over; its own
 * onValueChange is called in addition, after the state is set.
 */
function Harness(props: Partial<SearchDropdownProps> & { initial?: string }) {
  const [value, setValue] = useState(props.initial ?? '');
  return <SearchDropdown options={optionsOf(5)} noResultsLabel="Nothing" placeholder="Pick one" ariaLabel="Customer" {...props} value={value} onValueChange={(v) => { setValue(v); props.onValueChange?.(v); }} />;
}

/**
 * Matched by the start of the name only, so it finds the trigger whatever follows the label.
 */
const open = () => fireEvent.click(screen.getByRole('button', { name: /^Customer:/ }));
const highlighted = () => document.querySelector('.search-dropdown__item--highlighted')?.textContent;
/**
 * The cast hides that this is null while the popup is closed, which several tests assert.
 */
const popup = () => document.querySelector('.search-dropdown__popup') as HTMLElement;

describe('SearchDropdown', () => {
  it('shows a search box from five options on, and filters by the search terms', () => {
    // Four options lie just below the limit, the default five just on it. The first render is
    // unmounted so that the second is alone in the document.
    const { unmount } = render(<Harness options={optionsOf(4)} />);
    open();
    expect(screen.queryByRole('combobox')).toBeNull();
    // Without a search box the popup itself takes the focus, so keys still arrive.
    expect(document.activeElement).toBe(popup());
    unmount();
    render(<Harness />);
    open();
    const search = screen.getByRole('combobox');
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: 'ANN' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Anna Berg', 'Hannah Ek']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByRole('status').textContent).toBe('Nothing');
  });

  // The second column holds keys pressed beforehand: ArrowUp moves from the first option to the
  // last, from where ArrowDown must come round to the first again.
  it.each([
    ['ArrowDown from the first', [], 'ArrowDown', 'Jonas Keller'],
    ['ArrowUp on the first wraps to the last', [], 'ArrowUp', 'Sofia Lindqvist'],
    ['ArrowDown on the last wraps to the first', ['ArrowUp'], 'ArrowDown', 'Anna Berg'],
  ])('%s', (_name, before, key, expected) => {
    render(<Harness />);
    open();
    for (const k of before) fireEvent.keyDown(popup(), { key: k });
    fireEvent.keyDown(popup(), { key });
    expect(highlighted()).toBe(expected);
  });

  it('chooses with Enter, closes and gives the focus back; Escape closes without choosing', () => {
    const chosen = vi.fn();
    render(<Harness onValueChange={chosen} />);
    open();
    fireEvent.keyDown(popup(), { key: 'ArrowDown' });
    fireEvent.keyDown(popup(), { key: 'Enter' });
    // One ArrowDown from the first option reaches the second, whose value is "2".
    expect(chosen).toHaveBeenCalledWith('2');
    expect(popup()).toBeNull();
    const trigger = screen.getByRole('button', { name: /^Customer:/ });
    expect(document.activeElement).toBe(trigger);
    expect(trigger.textContent).toBe('Jonas Keller');
    open();
    // the chosen option is highlighted and marked on opening
    expect(highlighted()).toBe('Jonas Keller');
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('Jonas Keller');
    fireEvent.keyDown(popup(), { key: 'Escape' });
    expect(popup()).toBeNull();
    // Still the one call from Enter, so Escape reported nothing.
    expect(chosen).toHaveBeenCalledTimes(1);
  });

  it('Enter on an empty list does nothing', () => {
    const chosen = vi.fn();
    render(<Harness onValueChange={chosen} />);
    open();
    // No name contains this text, so the arrow and Enter below act on a list with no options.
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'nobody' } });
    fireEvent.keyDown(popup(), { key: 'ArrowDown' });
    fireEvent.keyDown(popup(), { key: 'Enter' });
    expect(chosen).not.toHaveBeenCalled();
    // The popup stays open, so the user can correct the search text.
    expect(popup()).not.toBeNull();
  });

  it('links the search box to the list and the highlighted option', () => {
    render(<Harness />);
    open();
    const search = screen.getByRole('combobox');
    const list = screen.getByRole('listbox');
    expect(list.id).toMatch(/-listbox$/);
    expect(search.getAttribute('aria-controls')).toBe(list.id);
    // The trigger names the list it opens, not the popup around it.
    const trigger = screen.getByRole('button', { name: /^Customer:/ });
    expect([trigger.getAttribute('aria-haspopup'), trigger.getAttribute('aria-expanded'), trigger.getAttribute('aria-controls')]).toEqual(['listbox', 'true', list.id]);
    // The list's id without its suffix is the prefix the option ids share. The first option is the
    // highlighted one right after opening.
    expect(search.getAttribute('aria-activedescendant')).toBe(`${list.id.replace(/-listbox$/, '')}-option-1`);
    // The focus sits in the search box, so that element and not the list points to the highlighted
    // option.
    expect(list.getAttribute('aria-activedescendant')).toBeNull();
  });

  it('shows the placeholder for a value that is not among the options', () => {
    // The options run from "1" to "5", so "99" matches none of them.
    render(<Harness initial="99" />);
    const label = document.querySelector('.search-dropdown__trigger-label')!;
    expect(label.textContent).toBe('Pick one');
    expect(label.classList.contains('search-dropdown__trigger-label--placeholder')).toBe(true);
  });

  it('closes on a press outside, leaving the focus where the press put it', async () => {
    render(<><Harness /><button type="button">Elsewhere</button></>);
    open();
    const elsewhere = screen.getByRole('button', { name: 'Elsewhere' });
    // The popup listens for outside presses from the moment after it opened.
    await waitFor(() => {
      // fireEvent sends single events and moves no focus, so the press is spelled out step by
      // step. waitFor repeats it until the popup is listening and closes.
      fireEvent.pointerDown(elsewhere, { button: 0 });
      fireEvent.mouseDown(elsewhere);
      elsewhere.focus();
      fireEvent.click(elsewhere);
      expect(popup()).toBeNull();
    });
    expect(document.activeElement).toBe(elsewhere);
  });

  it('in server mode sends one text 250 ms after the last key, the empty text first, and again after closing', () => {
    // Installed before the render, so that the timer started on mounting is a fake one too.
    vi.useFakeTimers();
    const onSearch = vi.fn();
    render(<Harness options={optionsOf(2)} onSearchChange={onSearch} />);
    act(() => vi.advanceTimersByTime(250));
    // One call with the empty text, made before the popup was ever opened.
    expect(onSearch.mock.calls).toEqual([['']]);
    open();
    const search = screen.getByRole('combobox');
    for (const text of ['a', 'an', 'ann']) {
      fireEvent.change(search, { target: { value: text } });
      // The keys come 100 ms apart, less than the delay of 250 ms, so each one starts the wait
      // again and "a" and "an" are never sent.
      act(() => vi.advanceTimersByTime(100));
    }
    // every option is shown as the caller gave it
    expect(screen.getAllByRole('option')).toHaveLength(2);
    // The loop already let 100 ms pass after the last key: 149 more make 249, still too early, and
    // the next single millisecond completes the 250.
    act(() => vi.advanceTimersByTime(149));
    expect(onSearch.mock.calls).toEqual([['']]);
    act(() => vi.advanceTimersByTime(1));
    expect(onSearch.mock.calls).toEqual([[''], ['ann']]);
    fireEvent.keyDown(popup(), { key: 'Escape' });
    // Closing resets the search text, and that change waits out the same delay before it is sent.
    act(() => vi.advanceTimersByTime(250));
    expect(onSearch.mock.calls).toEqual([[''], ['ann'], ['']]);
  });

  it('reports the end of the list on every scroll within 32 px of it, and shows loading', () => {
    const onEnd = vi.fn();
    const { rerender } = render(<Harness onEndReached={onEnd} />);
    open();
    const list = screen.getByRole('listbox');
    // The test DOM does no layout, so the sizes are set by hand. At scrollTop 100 there are 500 -
    // 100 - 200 = 200 px left, too far from the end; at 280 there are 20, within the 32.
    Object.defineProperties(list, { scrollHeight: { value: 500, configurable: true }, clientHeight: { value: 200, configurable: true } });
    list.scrollTop = 100;
    fireEvent.scroll(list);
    expect(onEnd).not.toHaveBeenCalled();
    list.scrollTop = 280;
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    // Two scrolls at the same position give two reports, so a caller that loads more on each must
    // guard against repeats itself.
    expect(onEnd).toHaveBeenCalledTimes(2);
    // Rerendered in place, so the popup stays open and loading appears in the list already shown.
    rerender(<Harness onEndReached={onEnd} isLoading loadingLabel="Loading…" />);
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    expect(document.querySelector('.search-dropdown__search-icon--spinning')).not.toBeNull();
  });
});
