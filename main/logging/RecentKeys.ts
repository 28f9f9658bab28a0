// A bounded memory of keys seen lately: what outside parties can make up endlessly (frame
// addresses, origins) is remembered only up to a limit, the least recently seen forgotten first.
export class RecentKeys {
  private readonly keys = new Map<string, true>();

  constructor(private readonly limit: number) {}

  /** Records the key; true when it was not remembered yet. */
  add(key: string): boolean {
    const known = this.keys.delete(key);
    this.keys.set(key, true);
    if (this.keys.size > this.limit) this.keys.delete(this.keys.keys().next().value as string);
    return !known;
  }

  get size(): number {
    return this.keys.size;
  }
}
