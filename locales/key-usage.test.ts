/*
 * Reads the program's source as text, picks out the translation keys written in it and checks them
 * against the language tables. `keyUsesIn` first collects the translation functions declared in a
 * file, then resolves each call against the nearest earlier declaration of that name, and finally
 * looks for key paths stored as plain strings. `missingIn` takes one such use and returns the
 * languages that lack it, from path sets built once at load. The first tests run the extraction on
 * small snippets, the last one on the real directories.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flattenTable, translations, type TranslationTable } from './index';

// Every literal key that the code hands to a translation function must exist in all four
// tables. Keys built at run time (template literals with values, concatenation) are left out.

type Namespace = 'renderer' | 'common';

interface KeyUse {
  line: number;
  namespace: Namespace;
  /**
   * Path within the namespace, with a known prefix already joined on: "pause" under the prefix
   * "notch" is "notch.pause".
   */
  key: string;
  /** False when the function's namespace and key prefix are not known here (a `t` passed in). */
  exact: boolean;
}

interface Binding {
  name: string;
  /**
   * Offset of the declaration in the text; a call is matched only with declarations at a smaller
   * offset.
   */
  at: number;
  namespace: Namespace;
  prefix: string;
}

const namespaces = new Set<string>(['renderer', 'common']);
/**
 * The English table decides which dotted strings in the source count as key paths.
 */
const sections = translations.en as unknown as Record<string, Record<string, unknown>>;

/**
 * Gives the string literal that an argument starts with, or undefined when it starts with anything
 * else, such as a variable. The optional "[" lets a list of namespaces count as its first entry.
 */
function stringArg(text: string | undefined): string | undefined {
  return text === undefined ? undefined : /^\s*\[?\s*(['"`])([^'"`]*)\1/.exec(text)?.[2];
}

function namespaceOf(name: string | undefined): Namespace {
  return name === 'common' ? 'common' : 'renderer';
}

/**
 * Finds the functions made by the hook and by `getFixedT`. Each pattern runs over the whole text
 * in turn, so the results are sorted by position at the end; `keyUsesIn` takes the last match
 * before a call and relies on that order.
 */
function bindingsIn(source: string): Binding[] {
  const bindings: Binding[] = [];
  for (const match of source.matchAll(/\{([^{}]*)\}\s*=\s*useTranslation\s*\(([^)]*)\)/g)) {
    // A renamed function is kept under its local name: `{ t: tc }` gives "tc". A hook call that
    // takes no `t` is skipped.
    const name = /(?:^|[\s,])t\s*(?::\s*([\w$]+))?\s*(?:[,}]|$)/.exec(match[1]);
    if (!name) continue;
    const args = match[2];
    bindings.push({
      name: name[1] ?? 't',
      at: match.index,
      namespace: namespaceOf(stringArg(args)),
      prefix: /keyPrefix\s*:\s*(['"`])([^'"`]+)\1/.exec(args)?.[2] ?? '',
    });
  }
  for (const match of source.matchAll(/(?:const|let)\s+([\w$]+)\s*=\s*[\w$.]*getFixedT\s*\(([^)]*)\)/g)) {
    // The first argument is the language, which has no bearing on whether a key exists.
    const [, namespace, prefix] = match[2].split(',');
    bindings.push({ name: match[1], at: match.index, namespace: namespaceOf(stringArg(namespace)), prefix: stringArg(prefix) ?? '' });
  }
  return bindings.sort((a, b) => a.at - b.at);
}

function lineAt(source: string, index: number): number {
  return source.slice(0, index).split('\n').length;
}

function keyUsesIn(source: string): KeyUse[] {
  const text = source.replace(/^\s*(\/\/|\*|\/\*).*$/gm, (line) => ' '.repeat(line.length));
  const bindings = bindingsIn(text);
  const uses: KeyUse[] = [];
  // Matches a call whose first argument is one whole literal followed by "," or ")", so
  // `'settings.' + row` drops out at the "+". The name is taken in full, so `format('x')` is not a
  // call of `t`. The `d` flag records the group offsets needed for `passed`.
  const call = /(?<![\w$])(?:([\w$]+)\.)?([\w$]+)\s*\(\s*(['"`])((?:\\.|(?!\3)[^\\\n])*)\3\s*([,)])/dg;
  const passed = new Set<number>();
  for (const match of text.matchAll(call)) {
    const [, owner, name, quote, literal, after] = match;
    if (quote === '`' && literal.includes('${')) continue;
    // Text order decides here, not scope: the nearest declaration above wins. A call with an
    // owner, such as `i18n.t`, is never tied to a local name.
    const bound = owner ? undefined : bindings.filter((b) => b.name === name && b.at < match.index).pop();
    let use: Omit<KeyUse, 'line'> | undefined;
    if (bound) {
      use = { namespace: bound.namespace, key: bound.prefix ? `${bound.prefix}.${literal}` : literal, exact: true };
    } else if (name === 'translateMain' || (name === 't' && owner && /i18n/i.test(owner))) {
      use = { namespace: 'renderer', key: literal, exact: true };
    } else if (name === 't') {
      use = { namespace: 'renderer', key: literal, exact: false };
    }
    if (!use) continue;
    if (after === ',') {
      const options = text.slice(match.index + match[0].length, text.indexOf(')', match.index + match[0].length));
      const namespace = /\bns\s*:\s*(['"])(\w+)\1/.exec(options)?.[2];
      // An `ns` option replaces the namespace and drops the prefix, so `literal` is used again:
      // "cancel" under the prefix "meetingList" becomes plain "cancel" in common.
      if (namespace) use = { ...use, namespace: namespaceOf(namespace), key: literal, exact: true };
    }
    const separated = /^(\w+):(.+)$/.exec(use.key);
    if (separated && namespaces.has(separated[1])) use = { ...use, namespace: namespaceOf(separated[1]), key: separated[2] };
    uses.push({ ...use, line: lineAt(text, match.index) });
    // Offset of the opening quote, which is where the scan below finds the same literal; without
    // it a dotted key would be counted twice.
    passed.add(match.indices?.[3]?.[0] ?? -1);
  }
  // Key paths kept as data (error keys, key prefixes): a literal whose first two segments name
  // a section and one of its children is a key path and must exist.
  for (const match of text.matchAll(/(['"])([A-Za-z]\w*(?:\.\w+)+)\1/g)) {
    if (passed.has(match.index)) continue;
    const [section, child] = match[2].split('.');
    // "settings.json" has the form of a key path, but settings has no child "json", so it is left
    // out. Deeper segments are not looked at here, so a wrong one still reaches `missingIn`.
    if (!sections[section] || !(child in sections[section])) continue;
    uses.push({ line: lineAt(text, match.index), namespace: 'renderer', key: match[2], exact: true });
  }
  return uses;
}

function nodesOf(table: TranslationTable): { leaves: Set<string>; all: Set<string> } {
  const leaves = new Set(flattenTable(table).map((entry) => entry.path));
  const all = new Set<string>();
  for (const path of leaves) {
    const parts = path.split('.');
    // Adds the parents as well: "a.b.c" gives "a", "a.b" and "a.b.c". An exact use may name a
    // whole section, as a key prefix does.
    for (let i = 1; i <= parts.length; i += 1) all.add(parts.slice(0, i).join('.'));
  }
  return { leaves, all };
}

const tables = Object.entries(translations).map(([code, table]) => ({ code, ...nodesOf(table) }));

/**
 * The common namespace is the root's section common, so its keys are looked up with "common." in
 * front. An inexact use may lack a prefix, so it also passes when some leaf ends with it.
 */
function missingIn(use: KeyUse): string[] {
  const path = use.namespace === 'common' ? `common.${use.key}` : use.key;
  return tables
    .filter(({ leaves, all }) =>
      use.exact ? !all.has(path) : !leaves.has(path) && ![...leaves].some((leaf) => leaf.endsWith(`.${path}`)),
    )
    .map(({ code }) => code);
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

describe('key extraction', () => {
  it.each([
    ["const { t } = useTranslation('renderer', { keyPrefix: 'notch' });\nt('pause');", 'renderer notch.pause exact'],
    ["const { t: tc } = useTranslation('common');\ntc('callTitle.createdAt', { time });", 'common callTitle.createdAt exact'],
    ["const { t } = useTranslation();\nt('common.cancel')", 'renderer common.cancel exact'],
    ["i18n.t('common.dictationBlockedInCall')", 'renderer common.dictationBlockedInCall exact'],
    ["translateMain(\"microphonePermission.title\")", 'renderer microphonePermission.title exact'],
    ["const tn = i18n.getFixedT(null, 'renderer', 'tray');\ntn('inMinutes', { minutes })", 'renderer tray.inMinutes exact'],
    ["const { t } = useTranslation('renderer', { keyPrefix: 'meetingList' });\nt('cancel', { ns: 'common' })", 'common cancel exact'],
    ["t('common:cancel')", 'common cancel inexact'],
    ["function Bar({ t }) { return t('title'); }", 'renderer title inexact'],
    ['t(`summary.noSummaryAvailable`)', 'renderer summary.noSummaryAvailable inexact'],
    ["export const KEY = 'audioCaptureControls.toast.errorCrash';", 'renderer audioCaptureControls.toast.errorCrash exact'],
  ])('finds the key in %j', (source, expected) => {
    // Comparing with a list of one also fails when both scans count the same literal.
    expect(keyUsesIn(source).map((use) => `${use.namespace} ${use.key} ${use.exact ? 'exact' : 'inexact'}`)).toEqual([expected]);
  });

  it.each([
    't(`audioCaptureControls.button.${status}`)',
    "t('settings.' + row + '.label')",
    "value.split('.'); map.set('key', 1); format('x'); at('y')",
    "const file = 'settings.json'; const host = 'auth.example.com';",
    "// t('not.aKey')",
  ])('finds no key in %j', (source) => {
    expect(keyUsesIn(source)).toEqual([]);
  });

  it('resolves each call against the hook declared before it in the same file', () => {
    const source = [
      "function A() { const { t } = useTranslation('renderer', { keyPrefix: 'notch' }); return t('stop'); }",
      "function B() { const { t } = useTranslation('renderer', { keyPrefix: 'tray' }); return t('quit'); }",
    ].join('\n');
    expect(keyUsesIn(source).map((use) => use.key)).toEqual(['notch.stop', 'tray.quit']);
  });

  it('reports keys that a table lacks', () => {
    const uses = keyUsesIn("const { t } = useTranslation('renderer', { keyPrefix: 'notch' });\nt('paws'); t('pause');");
    expect(uses.map(missingIn)).toEqual([['en', 'de', 'dk', 'pt'], []]);
    // Passes through the leaf "summary.sections.keyInsights", which ends with this path.
    expect(missingIn({ line: 1, namespace: 'renderer', key: 'sections.keyInsights', exact: false })).toEqual([]);
    expect(missingIn({ line: 1, namespace: 'renderer', key: 'sections.keyInsigts', exact: false })).toHaveLength(4);
  });
});

describe('keys used in the source', () => {
  const root = resolve(__dirname, '..');
  const files = ['main', 'renderer', 'bridge'].flatMap((dir) => sourceFiles(join(root, dir)));

  it('exist in every language', () => {
    const missing = files.flatMap((file) =>
      keyUsesIn(readFileSync(file, 'utf8'))
        .map((use) => ({ use, codes: missingIn(use) }))
        .filter(({ codes }) => codes.length > 0)
        .map(({ use, codes }) => `${relative(root, file)}:${use.line} ${use.namespace}:${use.key} (missing in ${codes.join(', ')})`),
    );
    expect(missing).toEqual([]);
  });
});
