/*
 * Offers the supported languages in a native select and hands the choice to i18n, whose language
 * is read again on each render instead of being copied into state.
 */
import { useTranslation } from 'react-i18next';
import { supportedLanguages } from '../../locales';
import { cn } from './OvButton';

const NONE = '';

/**
 * The code dk is written to the lang attribute as da, the standard tag for Danish, while the
 * option's value stays dk.
 */
export function LanguageSelect({ className }: { className?: string }) {
  const { i18n } = useTranslation();
  const current = i18n.resolvedLanguage ?? i18n.language;
  // A language outside the list selects NONE, which brings in the disabled prompt; with a listed
  // language the prompt is not drawn.
  const value = supportedLanguages.some((language) => language.code === current) ? current : NONE;
  return (
    <select
      className={cn('language-select', className)}
      aria-label="Select language"
      value={value}
      onChange={(event) => void i18n.changeLanguage(event.target.value)}
    >
      {value === NONE ? (
        <option value={NONE} disabled>
          Select language
        </option>
      ) : null}
      {supportedLanguages.map((language) => (
        <option key={language.code} value={language.code} lang={language.code === 'dk' ? 'da' : language.code}>
          {language.name}
        </option>
      ))}
    </select>
  );
}
