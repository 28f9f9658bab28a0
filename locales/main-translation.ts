import { createInstance } from 'i18next';
import { languagePart } from './languages';
import { initTranslation, translationOptions } from './options';

export type TranslationValues = Record<string, unknown>;

/** The main process's own lookup, for its native dialogs. No detector, no page binding. */
export interface MainTranslator {
  /**
   * Sets the dialog language from the runtime's reported locale, cut at the first "-".
   * Only the first call counts: the language is kept for the run. Returns the language in use.
   */
  setLanguage(locale: string | null | undefined): string;
  /** Full key paths ("microphonePermission.title"); a missing key gives the key path back. */
  translate(key: string, values?: TranslationValues): string;
  /** The language set, or "" while none is (lookups then run German, then English). */
  language(): string;
}

export function createMainTranslator(): MainTranslator {
  const instance = createInstance();
  void initTranslation(instance, translationOptions);
  let language: string | null = null;

  return {
    setLanguage(locale) {
      if (language !== null) return language;
      language = typeof locale === 'string' ? languagePart(locale) : '';
      if (language !== '') void instance.changeLanguage(language);
      return language;
    },
    translate(key, values) {
      return String(values === undefined ? instance.t(key) : instance.t(key, values));
    },
    language() {
      return language ?? '';
    },
  };
}

let shared: MainTranslator | null = null;

function mainTranslator(): MainTranslator {
  shared ??= createMainTranslator();
  return shared;
}

/** Call once from the ready pass with the runtime's reported locale (app.getLocale()). */
export function setMainLanguage(locale: string | null | undefined): string {
  return mainTranslator().setLanguage(locale);
}

/** The main process's dialog texts, in the language set by `setMainLanguage`. */
export function translateMain(key: string, values?: TranslationValues): string {
  return mainTranslator().translate(key, values);
}

export function getMainLanguage(): string {
  return mainTranslator().language();
}
