// The translation module that the main process and every window load. Data and plain
// functions only: no page engine, no DOM, no desktop runtime.
export { en } from './en';
export { de } from './de';
export { dk } from './dk';
export { pt } from './pt';
export {
  translations,
  translationResources,
  translationNamespaces,
  DEFAULT_NAMESPACE,
  COMMON_NAMESPACE,
  type TranslationTable,
  type TranslationNamespace,
} from './translations';
export {
  supportedLanguages,
  languageCodes,
  isLanguageCode,
  languagePart,
  languageChain,
  type LanguageCode,
} from './languages';
export { translationOptions, toInitOptions, initTranslation, type TranslationOptions } from './options';
export {
  setMainLanguage,
  translateMain,
  getMainLanguage,
  createMainTranslator,
  type MainTranslator,
  type TranslationValues,
} from './main-translation';
export { flattenTable, placeholdersOf, type TableEntry } from './table-paths';
