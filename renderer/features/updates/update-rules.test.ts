/*
 * Checks the pure rules behind the update card and the version gate, mostly as tables of inputs
 * and expected results. The rules take the current time, the versions and the install facts as
 * arguments, so no clock or component has to be set up. Only the dismissal tests touch shared
 * state, the page's local storage, which they clear after each test. The gate decides by the same
 * version comparison that the first tests cover, so a fault there can show up in both places.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatBytes, formatSpeed } from './byte-size';
import { DISMISSAL_MS, DISMISSED_VERSIONS_KEY, isRecentlyDismissed, loadDismissals } from './dismissals';
import { releaseNotesText } from './release-notes';
import { decideVersionGate } from './version-gate';
import { compareVersions, isVersionLower } from './versions';

describe('compareVersions', () => {
  // Parts are compared as numbers from the left: `v2.10.0` against `2.9.9` ties on 2, then 10
  // beats 9 and gives 1, where a text comparison would say the opposite. A suffix such as
  // `-beta.1` is ignored, so it ties with the plain version. Two numbers are not enough to parse,
  // hence undefined for `1.2`.
  it.each([
    ['1.2.3', '1.2.3', 0],
    ['1.2.3', '1.2.4', -1],
    ['1.3.0', '1.2.9', 1],
    ['v2.10.0', '2.9.9', 1],
    ['2.9.9', 'v2.10.0', -1],
    ['1.2.3-beta.1', '1.2.3', 0],
    ['  1.2.3  ', '1.2.3', 0],
    ['10.0.0', '9.99.99', 1],
    ['latest', '1.0.0', undefined],
    ['1.0.0', 'latest', undefined],
    ['1.2', '1.2.0', undefined],
    ['', '1.0.0', undefined],
    [undefined, '1.0.0', undefined],
  ])('%s against %s gives %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('never calls an unparsable version lower', () => {
    // The comparison gives undefined here, which is not -1, so a version nobody can read never
    // triggers an update offer or a block.
    expect(isVersionLower('latest', '99.0.0')).toBe(false);
    expect(isVersionLower('1.0.0', undefined)).toBe(false);
    expect(isVersionLower('1.0.0', '1.0.1')).toBe(true);
    expect(isVersionLower('1.0.1', '1.0.1')).toBe(false);
  });
});

describe('formatBytes', () => {
  // 1023 stays below the first step, while 1_572_864 / 1024² gives 1.5 MB. GB is the last unit, so
  // 5 × 1024⁴ bytes stay 5120 GB. Zero, negative and NaN inputs leave early with a fixed text,
  // which is why they show no decimal.
  it.each([
    [0, '0 B'],
    [1, '1.0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1024 ** 3, '1.0 GB'],
    [5 * 1024 ** 4, '5120.0 GB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('%s bytes show as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('writes a speed as a size per second', () => {
    expect(formatSpeed(2_621_440)).toBe('2.5 MB/s');
  });
});

describe('releaseNotesText', () => {
  // A closing and an opening paragraph tag give one line break each, which makes the blank line
  // between the two paragraphs. In the entity case `&amp;amp;` becomes `&amp;` and stops there,
  // because decoding is a single pass.
  it.each([
    ['plain text stays as it is', 'Fixes the recording bar.', 'Fixes the recording bar.'],
    ['paragraphs and line breaks become lines', '<p>First</p><p>Second<br/>line</p>', 'First\n\nSecond\nline'],
    ['list items become bullets', '<ul><li>One</li><li>Two</li></ul>', '• One\n• Two'],
    ['scripts and styles vanish with their contents', '<script>alert(1)</script><style>p{}</style>Safe', 'Safe'],
    ['attributes go with their tags', '<a href="javascript:alert(1)" onclick="x()">Read more</a>', 'Read more'],
    ['entities are decoded once, after the tags are gone', '&lt;img src=x onerror=alert(1)&gt; &amp;amp; &#8212; &#x41;', '<img src=x onerror=alert(1)> &amp; — A'],
    ['an unclosed comment drops the rest', 'Shown<!-- hidden', 'Shown'],
    ['control characters written as entities stay written', 'a&#0;b', 'a&#0;b'],
  ])('%s', (_name, html, text) => {
    expect(releaseNotesText(html)).toBe(text);
  });

  it('gives nothing for notes that are not text', () => {
    expect(releaseNotesText(null)).toBe('');
    // A list of note objects is not a string, so it counts as no notes.
    expect(releaseNotesText([{ note: 'x' }])).toBe('');
  });
});

describe('dismissals', () => {
  afterEach(() => localStorage.clear());
  // A fixed UTC instant keeps the ages below independent of the machine's clock and time zone.
  const t0 = Date.UTC(2025, 0, 10, 9, 0, 0);
  const HOUR = 3_600_000;

  // The limit itself is outside the period: at 86_399_999 ms the version is still put off, at
  // 86_400_000 ms it is offered again.
  it.each([
    [23 * HOUR, true],
    [DISMISSAL_MS - 1, true],
    [DISMISSAL_MS, false],
    [25 * HOUR, false],
  ])('a version put off %s ms ago is still put off: %s', (age, expected) => {
    expect(isRecentlyDismissed({ '2.0.0': t0 }, '2.0.0', t0 + age)).toBe(expected);
    // The lookup is by exact version, so putting off 2.0.0 does not hold back 2.1.0 at any of
    // these ages.
    expect(isRecentlyDismissed({ '2.0.0': t0 }, '2.1.0', t0 + age)).toBe(false);
  });

  it('loads only the entries younger than a day', () => {
    // One entry is young enough, one is an hour too old and one has a text where a time belongs;
    // only the first survives.
    localStorage.setItem(DISMISSED_VERSIONS_KEY, JSON.stringify({ '2.0.0': t0 - 23 * HOUR, '1.9.0': t0 - 25 * HOUR, broken: 'yesterday' }));
    expect(loadDismissals(t0)).toEqual({ '2.0.0': t0 - 23 * HOUR });
  });

  // The first value fails in `JSON.parse` and is caught and logged; the other two parse, but are
  // turned away by the shape check without a log.
  it.each([['{not json'], ['[1,2]'], ['null']])('an unreadable stored value %s gives an empty map', (stored) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.setItem(DISMISSED_VERSIONS_KEY, stored);
    expect(loadDismissals(t0)).toEqual({});
    error.mockRestore();
  });
});

describe('decideVersionGate', () => {
  // The package versions are lower than the ordinary ones, so the same running 1.4.0 is
  // unsupported against 1.5.0 but supported against 1.2.0. That shows which pair the gate used.
  const desktop = { currentVersion: '2.0.0', minVersion: '1.5.0', currentPackageVersion: '1.8.0', minPackageVersion: '1.2.0' };
  const base = { desktop, isInstallSourceResolved: true, isManagedInstall: false, runningVersion: '1.4.0' };

  // Each case changes one or two facts of `base`. A managed install without package versions does
  // not fall back to the ordinary 9.0.0: both comparisons meet undefined and both flags stay
  // false.
  it.each([
    ['below the minimum', base, { isUpdateAvailable: true, isUnsupported: true }],
    ['between minimum and current', { ...base, runningVersion: '1.6.0' }, { isUpdateAvailable: true, isUnsupported: false }],
    ['at the current version', { ...base, runningVersion: '2.0.0' }, { isUpdateAvailable: false, isUnsupported: false }],
    ['a managed install against the package versions', { ...base, isManagedInstall: true }, { isUpdateAvailable: true, isUnsupported: false }],
    ['a managed install below the package minimum', { ...base, isManagedInstall: true, runningVersion: '1.1.0' }, { isUpdateAvailable: true, isUnsupported: true }],
    ['a managed install without package versions', { ...base, isManagedInstall: true, desktop: { currentVersion: '9.0.0', minVersion: '9.0.0' } }, { isUpdateAvailable: false, isUnsupported: false }],
    ['before the install source is known', { ...base, isInstallSourceResolved: false }, { isUpdateAvailable: false, isUnsupported: false }],
    ['without the desktop flags', { ...base, desktop: undefined }, { isUpdateAvailable: false, isUnsupported: false }],
    ['an unparsable running version', { ...base, runningVersion: 'latest' }, { isUpdateAvailable: false, isUnsupported: false }],
    ['an unparsable minimum', { ...base, desktop: { ...desktop, minVersion: 'latest' } }, { isUpdateAvailable: true, isUnsupported: false }],
  ])('%s', (_name, input, expected) => {
    expect(decideVersionGate(input)).toEqual(expected);
  });
});
