import { type LanguageDetectorModule } from 'i18next';

/** Local-storage key of the page language, shared by every window and by date formatting. */
export const USER_LANGUAGE_KEY = 'user-language';

/**
 * Reads and writes only the stored language. Unlike the browser detector it never looks at
 * the page engine's own language, so a small window with nothing stored settles on the
 * first fallback ("de") as the main window's rules expect.
 */
export const customLocalStorageDetector: LanguageDetectorModule = {
  type: 'languageDetector',
  init() {},
  detect() {
    try {
      const stored = globalThis.localStorage.getItem(USER_LANGUAGE_KEY);
      return typeof stored === 'string' && stored !== '' ? stored : undefined;
    } catch (error) {
      console.error('[i18n] Failed to read the stored language:', error);
      return undefined;
    }
  },
  cacheUserLanguage(language: string) {
    try {
      globalThis.localStorage.setItem(USER_LANGUAGE_KEY, language);
    } catch (error) {
      console.error('[i18n] Failed to store the language:', error);
    }
  },
};
