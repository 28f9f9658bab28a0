/*
 * Starts translation instances the way the main window and the small windows do, then checks the
 * language shown, the language stored and the behaviour when storage or initialisation fails.
 * Local storage is the link between windows: a start writes the language it settled on, and a
 * later start reads it, so the order of starts within a test matters. Tests create their own
 * instances because a start takes effect only once per instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translations } from '../../locales';
import {
  createPageTranslation,
  customLocalStorageDetector,
  mainWindowTranslationOptions,
  startMainWindowTranslation,
  startSmallWindowTranslation,
  supportedLanguages,
  USER_LANGUAGE_KEY,
  type I18n,
} from './index';

const stored = () => localStorage.getItem(USER_LANGUAGE_KEY);
/** The picker's value: the resolved language, else the current one. */
const pickerName = (instance: I18n) =>
  supportedLanguages.find((language) => language.code === (instance.resolvedLanguage ?? instance.language))?.name;

// Starting a window stores a language, which the next test would otherwise detect.
beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Storage that refuses every access, as in a page whose origin may not use it. */
function failingStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const refuse = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return { getItem: refuse, setItem: refuse };
}

describe('language of a window at start', () => {
  it('shows the stored Danish in every window', async () => {
    localStorage.setItem(USER_LANGUAGE_KEY, 'dk');
    // The system locale is English here, so Danish texts prove that the stored choice comes first.
    const main = await startMainWindowTranslation('en-US', createPageTranslation());
    const widget = await startSmallWindowTranslation(createPageTranslation());
    for (const instance of [main, widget]) {
      expect(instance.t('notch.pause')).toBe(translations.dk.notch.pause);
      expect(pickerName(instance)).toBe('Dansk');
    }
    expect(stored()).toBe('dk');
  });

  it('follows an English system when nothing is stored, and a widget started later follows it too', async () => {
    const main = await startMainWindowTranslation('en-US', createPageTranslation());
    expect(main.t('tray.quit')).toBe('Quit');
    // The full locale is stored although the texts come from `en`; the picker still finds English
    // through the resolved language.
    expect(stored()).toBe('en-US');
    expect(pickerName(main)).toBe('English');
    // Has to start after the main window, because it learns of the English system only from the
    // stored `en-US`.
    const widget = await startSmallWindowTranslation(createPageTranslation());
    expect(widget.t('notch.stop')).toBe('Stop');
  });

  it('shows German on a Danish system until the advisor picks Danish', async () => {
    // The app's code for Danish is `dk`, so the system's `da` finds no texts and the next
    // fallback, `de`, supplies them. The stored value stays `da` until the language is changed
    // explicitly.
    const main = await startMainWindowTranslation('da', createPageTranslation());
    expect(main.t('common.cancel')).toBe('Abbrechen');
    expect(stored()).toBe('da');
    expect(pickerName(main)).toBe('Deutsch');
    await main.changeLanguage('dk');
    expect(main.t('common.cancel')).toBe('Annuller');
    expect(stored()).toBe('dk');
    expect(pickerName(main)).toBe('Dansk');
  });

  it('keeps a stored system locale in a small window instead of rewriting it', async () => {
    localStorage.setItem(USER_LANGUAGE_KEY, 'da');
    const widget = await startSmallWindowTranslation(createPageTranslation());
    expect(widget.t('common.cancel')).toBe('Abbrechen');
    expect(stored()).toBe('da');
  });

  it('shows German in a small window with nothing stored, and stores "de"', async () => {
    // With nothing detected, the first shared fallback becomes the language, and the detector
    // writes it to storage.
    const overlay = await startSmallWindowTranslation(createPageTranslation());
    expect(overlay.t('common.cancel')).toBe('Abbrechen');
    expect(stored()).toBe('de');
  });

  // A regional locale is kept whole: `pt-BR` is not shortened to `pt` in the instance or in
  // storage.
  it.each([
    [undefined, 'de'],
    ['', 'de'],
    ['pt-BR', 'pt-BR'],
  ])('main window with system locale %j settles on %j', async (locale, settled) => {
    const main = await startMainWindowTranslation(locale, createPageTranslation());
    expect(main.language).toBe(settled);
    expect(stored()).toBe(settled);
  });

  it('puts the system locale ahead of the shared fallbacks only when one came back', () => {
    expect(mainWindowTranslationOptions('da-DK').fallbackLng).toEqual(['da-DK', 'de', 'en']);
    expect(mainWindowTranslationOptions(null).fallbackLng).toEqual(['de', 'en']);
  });

  it('initialises an instance once, however often its start is called', async () => {
    const instance = createPageTranslation();
    const init = vi.spyOn(instance, 'init');
    // The second call comes before the first has finished. The start promise is remembered before
    // initialisation runs, so both calls wait for the same one.
    const [first, second] = await Promise.all([startSmallWindowTranslation(instance), startSmallWindowTranslation(instance)]);
    expect(first).toBe(second);
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('starts the page even when translation fails to initialise', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const instance = createPageTranslation();
    // The start catches this rejection, logs it and still resolves with the instance, so a caller
    // waiting to render is not stopped.
    vi.spyOn(instance, 'init').mockRejectedValue(new Error('broken'));
    await expect(startMainWindowTranslation('en-US', instance)).resolves.toBe(instance);
    expect(error).toHaveBeenCalledWith('[i18n] Failed to start translation:', expect.any(Error));
  });
});

describe('stored-language detector', () => {
  it.each([
    [null, undefined],
    ['', undefined],
    ['en-US', 'en-US'],
  ])('stored %j is detected as %j', (value, detected) => {
    if (value !== null) localStorage.setItem(USER_LANGUAGE_KEY, value);
    expect(customLocalStorageDetector.detect()).toBe(detected);
  });

  it('logs a failed read and detects nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The detector looks up `localStorage` at each call, so replacing the global is enough to
    // reach it.
    vi.stubGlobal('localStorage', failingStorage());
    expect(customLocalStorageDetector.detect()).toBeUndefined();
    expect(error).toHaveBeenCalledWith('[i18n] Failed to read the stored language:', expect.any(DOMException));
  });

  it('logs a failed write and still changes the language of the page', async () => {
    // Started while storage still works, so the only failing write is the one from the language
    // change below. The detector catches that error, which lets the change go through.
    const main = await startMainWindowTranslation('en-US', createPageTranslation());
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('localStorage', failingStorage());
    await main.changeLanguage('pt');
    expect(main.t('common.cancel')).toBe('Cancelar');
    expect(error).toHaveBeenCalledWith('[i18n] Failed to store the language:', expect.any(DOMException));
  });
});
