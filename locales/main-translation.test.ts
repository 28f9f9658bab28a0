/*
 * Checks the main process's translator: the language it settles on for a reported locale, the text
 * it then shows, and what it returns for a missing key. Most tests build their own translator,
 * because a translator keeps its first language; the last one uses the shared translator behind
 * the exported functions.
 */
import { describe, expect, it } from 'vitest';
import { createMainTranslator, getMainLanguage, setMainLanguage, translateMain, translations } from './index';

const micTitle = (code: keyof typeof translations) => translations[code].microphonePermission.title;

describe('main-process translator', () => {
  it('shows German, then English, until the language is set', () => {
    const translator = createMainTranslator();
    expect(translator.language()).toBe('');
    expect(translator.translate('microphonePermission.title')).toBe(micTitle('de'));
  });

  // The language returned is the cut locale even when no table has it: "fr-FR" gives "fr", while
  // the texts come from the fallbacks, German first. An empty or undefined locale gives "" and
  // leaves the instance's language unset.
  it.each([
    ['en-US', 'en', micTitle('en')],
    ['en', 'en', 'Microphone access needed'],
    ['de-DE', 'de', micTitle('de')],
    ['pt-BR', 'pt', micTitle('pt')],
    // Danish systems report "da", which is not the table's "dk": the dialogs show German.
    ['da', 'da', micTitle('de')],
    ['da-DK', 'da', micTitle('de')],
    ['fr-FR', 'fr', micTitle('de')],
    ['', '', micTitle('de')],
    [undefined, '', micTitle('de')],
  ])('locale %j gives the language %j', (locale, language, title) => {
    const translator = createMainTranslator();
    expect(translator.setLanguage(locale)).toBe(language);
    expect(translator.translate('microphonePermission.title')).toBe(title);
  });

  it('keeps the first language for the run', () => {
    const translator = createMainTranslator();
    translator.setLanguage('en-US');
    // The second call changes nothing and returns the language already in use.
    expect(translator.setLanguage('de-DE')).toBe('en');
    expect(translator.translate('common.cancel')).toBe('Cancel');
  });

  it('reads the dialog texts with full key paths and returns the path of a missing key', () => {
    const translator = createMainTranslator();
    translator.setLanguage('en-US');
    expect(translator.translate('microphonePermission.openSettings')).toBe('Open System Settings');
    expect(translator.translate('macTranslocation.detail').split('\n')).toEqual([
      'The app is currently running from a temporary location, which prevents automatic updates from working.',
      '',
      'Please:',
      '1. Quit ORVEL',
      '2. Drag ORVEL.app to your Applications folder',
      '3. Relaunch from Applications',
    ]);
    expect(translator.translate('microphonePermission.nothing')).toBe('microphonePermission.nothing');
    expect(translator.translate('common.callTitle.customer', { customer: 'Ada' })).toBe('Meeting with Ada');
  });

  // The shared translator lives as long as the module and cannot be reset. The German lookup
  // therefore has to come before the first `setMainLanguage`, and a test added after this one
  // would find Portuguese already set.
  it('serves the process-wide dialogs from one shared translator', () => {
    expect(translateMain('common.cancel')).toBe('Abbrechen');
    expect(setMainLanguage('pt-BR')).toBe('pt');
    expect(setMainLanguage('en-US')).toBe('pt');
    expect(getMainLanguage()).toBe('pt');
    expect(translateMain('microphonePermission.title')).toBe(micTitle('pt'));
  });
});
