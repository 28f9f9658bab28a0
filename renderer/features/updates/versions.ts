// Version texts as the backend and the feed write them: three whole numbers at the start,
// optionally after a "v"; anything after them (a pre-release, a build) is ignored.

const VERSION_START = /^v?(\d+)\.(\d+)\.(\d+)/;

export type VersionParts = readonly [number, number, number];

export function parseVersion(text: unknown): VersionParts | null {
  if (typeof text !== 'string') return null;
  const match = VERSION_START.exec(text.trim());
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** -1, 0 or 1; undefined when either side does not parse. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 | undefined {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) return undefined;
  for (let i = 0; i < 3; i += 1) {
    if (left[i] < right[i]) return -1;
    if (left[i] > right[i]) return 1;
  }
  return 0;
}

/** True only when `a` is known to be lower: an unparsable version is never lower. */
export function isVersionLower(a: unknown, b: unknown): boolean {
  return compareVersions(a, b) === -1;
}
