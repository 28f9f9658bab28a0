// Test switches that make the stand-in answer a path the way a failing backend does: with a
// body of its own (an HTML error page, an empty or cut body, the wrong shape), or late. Each
// switch holds for the next `count` requests to its path prefix, then the real route answers.

export interface CannedAnswer {
  status: number;
  /** Sent as it stands. */
  body: string;
  contentType?: string;
}

interface Rule<T> {
  prefix: string;
  value: T;
  left: number;
}

/** Rules for path prefixes, each used up after its count. */
export class PathSwitches<T> {
  private readonly rules: Rule<T>[] = [];

  add(prefix: string, value: T, count = 1): void {
    if (count > 0) this.rules.push({ prefix, value, left: count });
  }

  /** The value of the first rule for the path (under /api or not), counted down; null without one. */
  take(path: string): T | null {
    const rule = this.rules.find((r) => path.startsWith(r.prefix) || path.startsWith(`/api${r.prefix}`));
    if (!rule) return null;
    if (--rule.left <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
    return rule.value;
  }
}
