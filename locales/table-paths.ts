export interface TableEntry {
  /** Key path from the section down to the leaf, joined by ".". */
  path: string;
  text: string;
}

type TableNode = { readonly [key: string]: string | TableNode };

/** Every leaf of a table in table order. */
export function flattenTable(table: TableNode, prefix = ''): TableEntry[] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'string' ? [{ path: prefix + key, text: value }] : flattenTable(value, `${prefix}${key}.`),
  );
}

/** Placeholder names in order of appearance, repeats included ("{{playbackDevice}}" twice counts twice). */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([^}]+?)\s*\}\}/g)].map((match) => match[1]);
}
