/** The table's languages, in the order of the language picker. Danish is keyed "dk", not "da". */
export const supportedLanguages = [
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'dk', name: 'Dansk' },
  { code: 'pt', name: 'Português' },
] as const;

export type LanguageCode = (typeof supportedLanguages)[number]['code'];

export const languageCodes: readonly LanguageCode[] = supportedLanguages.map((language) => language.code);

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (languageCodes as readonly string[]).includes(code);
}

/** "pt-BR" gives "pt"; a code without a region is its own language part. */
export function languagePart(code: string): string {
  const dash = code.indexOf('-');
  return dash < 0 ? code : code.slice(0, dash);
}

/**
 * The languages a lookup tries, in order: the language part of the code when it is one of
 * ours, then each fallback reduced the same way, skipping any already in the chain.
 * "da" (a Danish system locale) is none of ours, so it gives the fallbacks alone.
 */
export function languageChain(code: string | null | undefined, fallbacks: readonly string[]): LanguageCode[] {
  const chain: LanguageCode[] = [];
  for (const candidate of [code ?? '', ...fallbacks]) {
    const part = languagePart(candidate);
    if (isLanguageCode(part) && !chain.includes(part)) chain.push(part);
  }
  return chain;
}
