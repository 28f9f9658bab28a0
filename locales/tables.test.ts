/*
 * Guards the texts themselves and the way i18next serves them. The tables are flattened to lists
 * of path and text, and each translation is compared with English by path: same keys, same
 * placeholders and markers, same line structure, and no text left equal to its source unless an
 * allow-list names it. The lookup tests then initialise real instances with the shared options and
 * check plural forms, inserted values, missing keys and the fallback chain.
 */
import { createInstance, type i18n as I18n } from 'i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  flattenTable,
  initTranslation,
  placeholdersOf,
  supportedLanguages,
  translationOptions,
  translationResources,
  translations,
  type LanguageCode,
} from './index';

/**
 * English is the reference for the other tables: the list fixes the key order, the map finds a
 * source text by its path.
 */
const english = flattenTable(translations.en);
const englishText = new Map(english.map((entry) => [entry.path, entry.text]));
const others = ['de', 'dk', 'pt'] as const;
const entriesOf = (code: LanguageCode) => flattenTable(translations[code]);

// Texts that are rightly the same as English: key names, "OK", and one-letter role badges
// and words that these languages share with English.
const sameAsEnglish: Record<string, readonly LanguageCode[]> = {
  'titleBar.bugReportModalSubmit': ['de', 'dk', 'pt'],
  'audioCaptureControls.popover.status': ['de', 'dk', 'pt'],
  // Danish software says "Stop" and "Platform" as English does.
  'notch.stop': ['dk'],
  'audioCaptureControls.popover.platform': ['dk'],
  'notch.triggerCmdShiftD': ['pt'],
  'notch.triggerCtrlShiftD': ['pt'],
  'meetingDetails.roleLetters.system': ['de', 'dk', 'pt'],
  'meetingDetails.form.roles.system': ['de', 'dk'],
  'common.time.minute': ['de'],
};
// Danish and German share these words ("Kunde", "System", "Status", "Kursiv") and the badge letters built from them.
const danishSameAsGerman = new Set([
  'titleBar.bugReportModalSubmit',
  'audioCaptureControls.popover.status',
  'meetingDetails.customer',
  'meetingDetails.roleLetters.customer',
  'meetingDetails.roleLetters.system',
  'meetingDetails.form.customer',
  'meetingDetails.form.roles.customer',
  'meetingDetails.form.roles.system',
  'summary.defaultNames.customer',
  'meetingDetails.notesToolbar.italic',
]);

/**
 * Builds a new instance on each call, so that changing the language in one test does not carry
 * over to another.
 */
async function instanceIn(language: string): Promise<I18n> {
  const instance = createInstance();
  await initTranslation(instance, translationOptions);
  await instance.changeLanguage(language);
  return instance;
}

describe('table layout', () => {
  it('has the 19 sections in table order with their text counts, 403 texts in all', () => {
    // Counts leaves at any depth, not direct children. A text added to or removed from English
    // changes its section's number and the total below.
    const counts = Object.entries(translations.en).map(([section, tree]) => [section, flattenTable(tree).length]);
    expect(counts).toEqual([
      ['notch', 16],
      ['tray', 8],
      ['audioCaptureControls', 69],
      ['titleBar', 14],
      ['settings', 43],
      ['auth', 37],
      ['meetingList', 24],
      ['meetingDetails', 90],
      ['summary', 13],
      ['transcriptionDisplay', 7],
      ['updates', 17],
      ['time', 1],
      ['customer', 8],
      ['macTranslocation', 3],
      ['microphonePermission', 4],
      ['common', 39],
      ['consentBar', 5],
      ['updateAvailableBanner', 1],
      ['unsupportedVersion', 4],
    ]);
    expect(english).toHaveLength(403);
  });

  it.each(others)('%s has exactly the English keys in the English order', (code) => {
    // Compares the paths as ordered lists, so a missing, extra or moved key fails. Plural variants
    // are keys like the others, so a suffixed key in one table must be in all of them.
    expect(entriesOf(code).map((entry) => entry.path)).toEqual(english.map((entry) => entry.path));
  });

  it.each(['en', ...others] as const)('%s has no empty text', (code) => {
    expect(entriesOf(code).filter((entry) => entry.text.trim() === '').map((entry) => entry.path)).toEqual([]);
  });

  it('lists the languages in picker order with their own names', () => {
    expect(supportedLanguages).toEqual([
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
      { code: 'dk', name: 'Dansk' },
      { code: 'pt', name: 'Português' },
    ]);
    expect(Object.keys(translations)).toEqual(['en', 'de', 'dk', 'pt']);
  });

  it.each(['en', ...others] as const)('%s registers the whole root as "renderer" and its section common as "common"', (code) => {
    // The section common can be reached by two routes, as "common.cancel" in renderer and as
    // "cancel" in common, and both must lead to the same texts.
    expect(translationResources[code]).toEqual({ renderer: translations[code], common: translations[code].common });
  });
});

describe('what every translation keeps from English', () => {
  // One entry for each text of the three translations, with its English source beside it. A path
  // unknown to English gets an empty source; the key comparison above reports such a path itself.
  const pairs = others.flatMap((code) =>
    entriesOf(code).map((entry) => ({ code, path: entry.path, text: entry.text, source: englishText.get(entry.path) ?? '' })),
  );

  it('keeps every placeholder under its English name, as often as English has it', () => {
    const wrong = pairs.filter(
      ({ text, source }) =>
        JSON.stringify(placeholdersOf(text).sort()) !== JSON.stringify(placeholdersOf(source).sort()),
    );
    expect(wrong.map(({ code, path }) => `${code} ${path}`)).toEqual([]);
  });

  it('keeps "%APP%", "ORVEL" and "Orvel" as often as English has them', () => {
    // Splitting at a word gives one part more than the word has occurrences. The search is
    // case-sensitive, so the two spellings of the app name are counted apart.
    const count = (text: string, word: string) => text.split(word).length - 1;
    const wrong = pairs.filter(({ text, source }) =>
      ['%APP%', 'ORVEL', 'Orvel'].some((word) => count(text, word) !== count(source, word)),
    );
    expect(wrong.map(({ code, path }) => `${code} ${path}`)).toEqual([]);
  });

  it('keeps trailing blanks and the line structure (blank lines, numbered steps)', () => {
    // Reduces a text to what must match: its trailing blanks, and for each line an empty string,
    // its step number or the word "text". "Please:" followed by "1. Quit" on the next line gives
    // "text" and "1. ", whatever the wording.
    const shape = (text: string) => ({
      trailing: /\s*$/.exec(text)?.[0],
      lines: text.split('\n').map((line) => (line === '' ? '' : (/^\d+\. /.exec(line)?.[0] ?? 'text'))),
    });
    const wrong = pairs.filter(({ text, source }) => JSON.stringify(shape(text)) !== JSON.stringify(shape(source)));
    expect(wrong.map(({ code, path }) => `${code} ${path}`)).toEqual([]);
  });

  it('leaves no text untranslated beyond the allow-list', () => {
    const untranslated = pairs
      .filter(({ code, path, text, source }) => text === source && !sameAsEnglish[path]?.includes(code))
      .map(({ code, path }) => `${code} ${path}`);
    expect(untranslated).toEqual([]);
  });

  it('has no Danish text copied from German beyond the allow-list', () => {
    const german = new Map(entriesOf('de').map((entry) => [entry.path, entry.text]));
    const copied = entriesOf('dk')
      .filter((entry) => entry.text === german.get(entry.path) && !danishSameAsGerman.has(entry.path))
      .map((entry) => entry.path);
    expect(copied).toEqual([]);
  });

  // Keeps the allow-lists honest in the other direction. Once a listed text differs from the one
  // it was excused for matching, its entry has to go, or it would hide a later copy.
  it('has no stale allow-list entries', () => {
    const stale = Object.entries(sameAsEnglish).flatMap(([path, codes]) =>
      codes
        .filter((code) => entriesOf(code).find((entry) => entry.path === path)?.text !== englishText.get(path))
        .map((code) => `${code} ${path}`),
    );
    const german = new Map(entriesOf('de').map((entry) => [entry.path, entry.text]));
    const danish = new Map(entriesOf('dk').map((entry) => [entry.path, entry.text]));
    const staleDanish = [...danishSameAsGerman].filter((path) => danish.get(path) !== german.get(path));
    expect([...stale, ...staleDanish]).toEqual([]);
  });

  it.each(['en', ...others] as const)('%s tells signing out from quitting the app', (code) => {
    expect(translations[code].titleBar.logoutLabel).not.toBe(translations[code].tray.quit);
  });

  it.each(['en', ...others] as const)('%s says "paused" the same way in the widget and the recording bar', (code) => {
    const { notch, audioCaptureControls } = translations[code];
    // Cuts one ellipsis from the end of the bar's label, written as three dots or as the single
    // character, and expects the rest to equal the widget's word exactly.
    expect(audioCaptureControls.button.paused.replace(/(\.\.\.|…)$/, '')).toBe(notch.paused);
  });

  it.each(['en', ...others] as const)('%s names the support address with a blank before it', (code) => {
    // The character after the address must be a blank or a comma, so a text that ends with the
    // address or puts a full stop right behind it fails as well.
    expect(translations[code].audioCaptureControls.toast.errorAuthInvalid).toMatch(/ support@orvel\.com[ ,]/);
  });
});

describe('lookups', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The key without a suffix is expected as the singular form and "_other" as the plural. Zero is
  // where the languages part: English, German and Danish treat it as plural, Portuguese as
  // singular, so 0 gives the "_other" text in German but the plain one in Portuguese.
  it.each([
    ['en', 0, 'Upcoming meetings from your calendars'],
    ['en', 1, 'Upcoming meetings from your calendar'],
    ['en', 2, 'Upcoming meetings from your calendars'],
    ['de', 0, translations.de.meetingList.upcomingDescription_other],
    ['de', 1, translations.de.meetingList.upcomingDescription],
    ['de', 2, translations.de.meetingList.upcomingDescription_other],
    ['dk', 0, translations.dk.meetingList.upcomingDescription_other],
    ['dk', 1, translations.dk.meetingList.upcomingDescription],
    ['dk', 2, translations.dk.meetingList.upcomingDescription_other],
    ['pt', 0, translations.pt.meetingList.upcomingDescription],
    ['pt', 1, translations.pt.meetingList.upcomingDescription],
    ['pt', 2, translations.pt.meetingList.upcomingDescription_other],
  ] as const)('%s with %i connected calendars picks its plural form', async (code, count, expected) => {
    const instance = await instanceIn(code);
    expect(instance.t('meetingList.upcomingDescription', { count })).toBe(expected);
  });

  it('takes Danish plural rules, not those of the host locale', async () => {
    // A Brazilian host resolves the unknown code "dk" to Portuguese rules, where 0 is singular.
    const Native = Intl.PluralRules;
    // Imitates such a host by answering "dk" with Portuguese rules. `Native` is taken before the
    // spy is set, otherwise the replacement would call itself. It is set before the instance is
    // created, so rules built during initialisation or lookup both pass through it.
    vi.spyOn(Intl, 'PluralRules').mockImplementation(function (locales?: string | string[], options?: Intl.PluralRulesOptions) {
      return new Native(locales === 'dk' ? 'pt' : locales, options);
    } as unknown as typeof Intl.PluralRules);
    const instance = await instanceIn('dk');
    // `initTranslation` asks for the rules of "da" instead of "dk", so the replacement passes the
    // request on unchanged and 0 stays plural. Without that mapping the plain text would come
    // back.
    expect(instance.t('meetingList.upcomingDescription', { count: 0 })).toBe(
      translations.dk.meetingList.upcomingDescription_other,
    );
  });

  it('keeps the markers of the pushed tray texts in every language', async () => {
    for (const code of ['en', ...others]) {
      const t = (await instanceIn(code)).getFixedT(null, 'renderer', 'tray');
      // Passing a marker as its own value puts it back into the text, and i18next does not expand
      // inserted values again. The result is a translated text whose markers can still be filled
      // afterwards.
      expect(t('inMinutes', { minutes: '{{minutes}}' })).toContain('{{minutes}}');
      expect(t('inHours', { hours: '{{hours}}' })).toContain('{{hours}}');
      expect(t('inHoursMinutes', { hours: '{{hours}}', minutes: '{{minutes}}' })).toMatch(/\{\{hours\}\}.*\{\{minutes\}\}/);
    }
    expect((await instanceIn('en')).t('tray.inMinutes', { minutes: '{{minutes}}' })).toBe('in {{minutes}} min');
  });

  it('inserts values unescaped and never expands markup or nesting in them', async () => {
    const t = (await instanceIn('en')).getFixedT(null, 'renderer', 'audioCaptureControls.toast');
    // A value given as undefined becomes an empty string, while a name left out of the values
    // altogether keeps its marker in the text, as the third expectation shows. Callers that may
    // lack a device name get different texts from the two.
    const text = t('customerAudioEndpointMismatch', { playbackDevice: '<b>"Speakers"</b>', recordingDevice: undefined });
    expect(text).toContain('playing on "<b>"Speakers"</b>"');
    expect(text).toContain('record from "".');
    expect(t('customerAudioEndpointMismatch', { playbackDevice: 'A' })).toContain('"{{recordingDevice}}"');
    const body = (await instanceIn('de')).t('meetingList.notification5MinutesBody', { meetingName: '$t(common.cancel) {{x}}' });
    expect(body).toBe('Die Besprechung $t(common.cancel) {{x}} beginnt in 5 Minuten');
  });

  it('fills the shortcut hint and the display-duration choice', async () => {
    const instance = await instanceIn('en');
    const notch = instance.getFixedT(null, 'renderer', 'notch');
    // The key name is itself a translated text, so it is looked up first and then inserted into
    // the hint.
    expect(notch('shortcutHint', { keys: notch('triggerWindowsCtrl') })).toBe('Double-tap Ctrl to dictate');
    expect(instance.t('settings.assistDisplayDuration.options.seconds', { value: 30 })).toBe('30 seconds');
    expect(instance.t('settings.assistDisplayDuration.options.untilDismissed')).toBe('Until dismissed');
  });

  it('gives the full key path for a missing key, or the default text when one is passed', async () => {
    const instance = await instanceIn('de');
    const summary = instance.getFixedT(null, 'renderer', 'summary');
    // The returned path includes the prefix fixed on the function, although the call passed only
    // "sections.customer_todos".
    expect(summary('sections.customer_todos')).toBe('summary.sections.customer_todos');
    // The default text is used only when the whole chain lacks the key; here German has it, so the
    // English default is ignored.
    expect(summary('sections.keyInsights', 'Key Insights')).toBe('Wichtigste Erkenntnisse');
    expect(summary('sections.customer_todos', 'Customer todos')).toBe('Customer todos');
  });

  it('reaches the section common in both namespaces', async () => {
    const instance = await instanceIn('pt');
    expect(instance.getFixedT(null, 'common')('cancel')).toBe('Cancelar');
    expect(instance.t('common.cancel')).toBe('Cancelar');
    expect(instance.getFixedT(null, 'common')('callTitle.createdAt', { time: '02/03/2025 14:05' })).toBe(
      'Reunião criada em 02/03/2025 14:05',
    );
  });

  it('falls back along the chain: a key missing in German shows in English', async () => {
    // French has no table, so its chain is the fallbacks alone, German and then English. The first
    // lookup shows that German is tried first, and the key added to English alone shows that the
    // chain goes on after a miss.
    const instance = await instanceIn('fr-FR');
    instance.addResource('en', 'renderer', 'notch.onlyInEnglish', 'English only');
    expect(instance.t('notch.pause')).toBe(translations.de.notch.pause);
    expect(instance.t('notch.onlyInEnglish')).toBe('English only');
  });

  it.each(['en', ...others] as const)('%s keeps the app-name marker exactly once in the detected-meeting title', async (code) => {
    const title = (await instanceIn(code)).t('common.meetingDetectedTitle');
    // Two parts mean exactly one marker: a title without it would give one part, and a title with
    // two would give three.
    expect(title.split('%APP%')).toHaveLength(2);
  });
});
