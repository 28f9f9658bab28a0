import { createInstance, type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { initTranslation, translationOptions, type TranslationOptions } from '../../locales';
import { customLocalStorageDetector } from './detector';

export { customLocalStorageDetector, USER_LANGUAGE_KEY } from './detector';
export { I18nextProvider, useTranslation } from 'react-i18next';
export { supportedLanguages, type LanguageCode } from '../../locales';
export type { I18n };

/** A translation function as the pure rules take it, so they are tested without an instance. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** A page instance with the stored-language detector and the page binding; not yet initialised. */
export function createPageTranslation(): I18n {
  return createInstance().use(customLocalStorageDetector).use(initReactI18next);
}

/** This window's translation instance. Each window's start initialises it once. */
export const i18n = createPageTranslation();

/**
 * The main window's settings: the shared ones, with the system locale (when one came back)
 * ahead of "de" and "en", so a first start without a stored language follows the system.
 */
export function mainWindowTranslationOptions(systemLocale?: string | null): TranslationOptions {
  if (typeof systemLocale !== 'string' || systemLocale === '') return { ...translationOptions };
  return { ...translationOptions, fallbackLng: [systemLocale, ...translationOptions.fallbackLng] };
}

const starts = new WeakMap<I18n, Promise<I18n>>();

function start(instance: I18n, options: TranslationOptions): Promise<I18n> {
  const running = starts.get(instance);
  if (running) return running;
  const started = Promise.resolve()
    .then(() => initTranslation(instance, options))
    .catch((error: unknown) => {
      // The page still starts: lookups then show their key paths or default texts.
      console.error('[i18n] Failed to start translation:', error);
    })
    .then(() => instance);
  starts.set(instance, started);
  return started;
}

/**
 * Main window: pass what `getSystemLocale()` returned (nothing when that failed). Settles on
 * the stored language, else on the system locale, else on "de", and stores the result.
 */
export function startMainWindowTranslation(systemLocale?: string | null, instance: I18n = i18n): Promise<I18n> {
  return start(instance, mainWindowTranslationOptions(systemLocale));
}

/** Widget, in-app notification and info overlay: the stored language, else "de". */
export function startSmallWindowTranslation(instance: I18n = i18n): Promise<I18n> {
  return start(instance, translationOptions);
}
