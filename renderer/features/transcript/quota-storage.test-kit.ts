// A Storage with a fixed capacity in characters that throws the browser's quota error when a
// write would pass it, like a full local storage.
export class QuotaStorage implements Storage {
  private readonly entries = new Map<string, string>();

  constructor(private readonly capacity: number) {}

  get length(): number {
    return this.entries.size;
  }

  get used(): number {
    let total = 0;
    for (const [key, value] of this.entries) total += key.length + value.length;
    return total;
  }

  clear(): void {
    this.entries.clear();
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.entries.delete(key);
  }

  setItem(key: string, value: string): void {
    const before = this.entries.has(key) ? key.length + (this.entries.get(key) ?? '').length : 0;
    if (this.used - before + key.length + value.length > this.capacity) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    this.entries.set(key, String(value));
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}
