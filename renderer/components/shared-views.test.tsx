/*
 * Renders three small shared views by themselves and checks what a user would see. ErrorView gets
 * its code from the address through an in-memory router, LanguageSelect runs on a real translation
 * instance, and Logo is read back as SVG attributes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { I18nextProvider } from 'react-i18next';
import { createPageTranslation, startMainWindowTranslation, USER_LANGUAGE_KEY } from '../i18n';
import { ErrorView } from './ErrorView';
import { LanguageSelect } from './LanguageSelect';
import { Logo } from './Logo';

afterEach(cleanup);

// A chosen language is written to localStorage, so a leftover one could reach the next test.
beforeEach(() => localStorage.clear());

describe('ErrorView', () => {
  // The entry serves as both the test's name and the address the router starts at.
  it.each([
    ['/error?error=E42', 'Code error: E42'],
    ['/error', 'An unspecified error occurred.'],
  ])('%s', (entry, line) => {
    render(
      <MemoryRouter initialEntries={[entry]}>
        <ErrorView />
      </MemoryRouter>,
    );
    expect(screen.getByRole('heading', { name: 'Sorry, something went wrong.' })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('LanguageSelect', () => {
  it('offers the languages by their own names, starts at the resolved language and stores a choice', async () => {
    const i18n = await startMainWindowTranslation('en-US', createPageTranslation());
    render(
      <I18nextProvider i18n={i18n}>
        <LanguageSelect />
      </I18nextProvider>,
    );
    const select = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Select language' });
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['dk', 'Dansk'],
      ['pt', 'Português'],
    ]);
    // The start language "en-US" is not in the list; it resolves to the plain "en" option.
    expect(select.value).toBe('en');
    // The async act also lets promise work started by the change settle before the language is
    // read.
    await act(async () => void fireEvent.change(select, { target: { value: 'dk' } }));
    expect(i18n.language).toBe('dk');
    expect(localStorage.getItem(USER_LANGUAGE_KEY)).toBe('dk');
    expect(select.value).toBe('dk');
  });
});

describe('Logo', () => {
  it('is 19 px high unless told otherwise, at its fixed ratio', () => {
    const { container } = render(
      <>
        <Logo />
        <Logo height={22} />
      </>,
    );
    const [small, large] = [...container.querySelectorAll('svg')];
    expect([small.getAttribute('height'), small.getAttribute('width')]).toEqual(['19', '102']);
    // 22 * 102 / 19 is about 118.1, not a whole number, hence the approximate comparison.
    expect(Number(large.getAttribute('width'))).toBeCloseTo((22 * 102) / 19);
  });
});
