/*
 * Checks the locale, folder and clipboard services with environments written out in each test, so
 * the results do not hang on the machine's own language or folder settings.
 */
import { describe, expect, it } from 'vitest';
import { hostClipboard, linuxAppPaths, systemLocale } from './browser-system';

describe('the browser host system services', () => {
  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LANG: 'pt_BR.UTF-8', LC_ALL: 'da_DK.UTF-8' }, 'da-DK'],
    [{ LC_MESSAGES: 'en_GB@euro', LANG: 'de_DE' }, 'en-GB'],
    [{ LANG: 'C.UTF-8' }, 'en-US'],
    [{}, 'en-US'],
  ])('reads the locale from %o as %s', (env, locale) => {
    expect(systemLocale(env)).toBe(locale);
  });

  it('keeps the app folders where the desktop runtime has them on Linux, user data movable', () => {
    expect(linuxAppPaths({ HOME: '/home/a' })).toMatchObject({ userData: '/home/a/.config/ORVEL', logs: '/home/a/.config/ORVEL/logs', downloads: '/home/a/Downloads' });
    expect(linuxAppPaths({ HOME: '/home/a', XDG_CONFIG_HOME: '/cfg' }).userData).toBe('/cfg/ORVEL');
    // The log folder is derived from the user data folder, so the override has to move both.
    expect(linuxAppPaths({ HOME: '/home/a' }, '/tmp/u')).toMatchObject({ userData: '/tmp/u', logs: '/tmp/u/logs' });
  });

  it('keeps the clipboard in the process when there is no display', () => {
    // PATH alone names no display, so xclip is not even looked up and a developer's real clipboard
    // stays untouched.
    const clipboard = hostClipboard({ PATH: process.env.PATH });
    clipboard.writeText('kept here');
    expect(clipboard.readText()).toBe('kept here');
  });
});
