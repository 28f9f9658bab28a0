import { type i18n as I18n, type InitOptions, type Resource } from 'i18next';
import { languageChain, languageCodes, languagePart, type LanguageCode } from './languages';
import {
  DEFAULT_NAMESPACE,
  translationNamespaces,
  translationResources,
  type TranslationNamespace,
} from './translations';

/** The settings every translation instance starts from: main process and every window. */
export interface TranslationOptions {
  readonly fallbackLng: readonly string[];
  readonly supportedLngs: readonly LanguageCode[];
  /** "en-US" or "pt-BR" count as supported through their language part. */
  readonly nonExplicitSupportedLngs: true;
  readonly defaultNS: TranslationNamespace;
  readonly ns: readonly TranslationNamespace[];
  readonly debug: false;
  /** Values are inserted as they are: the pages render text, not markup. */
  readonly interpolation: { readonly escapeValue: false };
  readonly resources: Resource;
}

export const translationOptions: TranslationOptions = {
  fallbackLng: ['de', 'en'],
  supportedLngs: languageCodes,
  nonExplicitSupportedLngs: true,
  defaultNS: DEFAULT_NAMESPACE,
  ns: translationNamespaces,
  debug: false,
  interpolation: { escapeValue: false },
  resources: translationResources,
};

/**
 * i18next's own resolution neither reduces regional fallbacks ("en-US" stays "en-US", which
 * has no texts) nor keeps an unsupported code such as "da" as the current language, which
 * the stored value and the picker rely on. So the instance accepts any code and takes its
 * chain from `languageChain`; asked without a code (no stored language), it settles on the
 * first fallback as given, so the raw locale is what gets stored.
 */
export function toInitOptions(options: TranslationOptions): InitOptions {
  const { fallbackLng, supportedLngs: _supported, nonExplicitSupportedLngs: _regions, ...rest } = options;
  const fallbacks = [...fallbackLng];
  return {
    ...rest,
    ns: [...options.ns],
    interpolation: { ...options.interpolation },
    supportedLngs: false,
    load: 'currentOnly',
    initAsync: false,
    fallbackLng: (code?: string) => (code === undefined ? fallbacks : languageChain(code, fallbacks)),
  };
}

interface PluralRuleSource {
  getRule(code: string, options?: object): unknown;
}

/**
 * "dk" is no locale the platform knows, so its plural rules would silently become those of
 * the host's default locale; look them up under Danish's real code instead.
 */
function mapDanishPluralRules(instance: I18n): void {
  const resolver = instance.services.pluralResolver as PluralRuleSource | undefined;
  if (!resolver) return;
  const getRule = resolver.getRule.bind(resolver);
  resolver.getRule = (code, ruleOptions) => getRule(languagePart(code) === 'dk' ? 'da' : code, ruleOptions);
}

/**
 * Initialises an instance with the shared settings. The texts are bundled, so the instance
 * is usable as soon as this returns; the promise settles at the same time.
 */
export function initTranslation(instance: I18n, options: TranslationOptions = translationOptions): Promise<unknown> {
  const done = instance.init(toInitOptions(options));
  mapDanishPluralRules(instance);
  return done;
}
