/*
 * Pins down the class strings, the joiner and the behaviour of the rendered button. The first two
 * groups call plain functions; the last renders and looks buttons up by accessible name. Those
 * names differ from test to test, so a lookup finds one match even if an earlier render is still
 * in the document.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { buttonClasses, cn, OvButton } from './OvButton';

describe('buttonClasses', () => {
  // Each row pairs the options with the complete class string, so the order of the classes is
  // checked too. The row with an unlisted type shows that it adds no type class and does not
  // throw.
  it.each([
    [{}, 'ov-button text--xs text--bold ov-button--cta ov-button--md'],
    [{ type: 'ghost', size: 'xs' }, 'ov-button text--xs text--bold ov-button--ghost ov-button--xs'],
    [
      { type: 'destructive', isRounded: true, isFullWidth: true, isCompact: true, size: 'lg', className: 'x' },
      'ov-button text--xs text--bold ov-button--destructive ov-button--rounded ov-button--full-width ov-button--compact ov-button--lg x',
    ],
    [{ type: 'unknown' }, 'ov-button text--xs text--bold ov-button--md'],
    [{ size: '' }, 'ov-button text--xs text--bold ov-button--cta'],
  ])('%o', (options, expected) => {
    expect(buttonClasses(options)).toBe(expected);
  });
});

describe('cn', () => {
  it('joins texts, numbers, lists and records, skipping empty values', () => {
    // Zero is dropped as falsy while 3 stays. Nested lists are flattened, and a record gives its
    // keys whose values are truthy, hence d and f but not e.
    expect(cn('a', 0, '', false, undefined, 3, ['b', ['c', null]], { d: true, e: false, f: 1 })).toBe('a 3 b c d f');
  });
});

describe('OvButton', () => {
  it('gives an icon-only button a plain icon span and passes attributes on', () => {
    render(<OvButton icon={<svg data-testid="icon" />} aria-label="Close" analyticsId="close" analyticsArea="header" />);
    const button = screen.getByRole('button', { name: 'Close' });
    // Null means that the class attribute is absent, not merely blank.
    expect(button.querySelector('span')?.getAttribute('class')).toBeNull();
    expect(button.getAttribute('data-ph-capture-attribute-button-id')).toBe('close');
    expect(button.getAttribute('data-ph-capture-attribute-button-area')).toBe('header');
  });

  it('wraps the icon in ov-button__icon when there is text', () => {
    render(<OvButton icon={<svg />}>Start</OvButton>);
    expect(screen.getByRole('button', { name: 'Start' }).querySelector('.ov-button__icon')).not.toBeNull();
  });

  it('submits its form only when asked to', () => {
    // Cancels the submit event, so the form is not really sent.
    const onSubmit = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <OvButton>Plain</OvButton>
        <OvButton isSubmit>Send</OvButton>
      </form>,
    );
    // A button in a form submits by default when it has no type attribute, so this click would
    // fail the test if the component left the type out.
    fireEvent.click(screen.getByRole('button', { name: 'Plain' }));
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('is disabled and ignores clicks when isDisabled is set', () => {
    const onClick = vi.fn();
    render(<OvButton isDisabled onClick={onClick}>Stop</OvButton>);
    const button = screen.getByRole('button', { name: 'Stop' });
    // Checked on the DOM property as well as by the click below, since isDisabled has to arrive as
    // the native disabled attribute.
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});
