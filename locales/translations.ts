import { type Resource } from 'i18next';
import { de } from './de';
import { dk } from './dk';
import { en, type TranslationTable } from './en';
import { languageCodes, type LanguageCode } from './languages';
import { pt } from './pt';

export { type TranslationTable } from './en';

/** One root per language; every root has the same sections and keys as English. */
export const translations: Readonly<Record<LanguageCode, TranslationTable>> = { en, de, dk, pt };

export const DEFAULT_NAMESPACE = 'renderer';
export const COMMON_NAMESPACE = 'common';
export const translationNamespaces = [DEFAULT_NAMESPACE, COMMON_NAMESPACE] as const;
export type TranslationNamespace = (typeof translationNamespaces)[number];

/** "renderer" is the whole root; "common" is its section `common` once more, without the prefix. */
export const translationResources: Resource = Object.fromEntries(
  languageCodes.map((code) => [
    code,
    { [DEFAULT_NAMESPACE]: translations[code], [COMMON_NAMESPACE]: translations[code].common },
  ]),
);
