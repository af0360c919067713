// A page storage in memory for the tests (imported only by test files and
// kits): a Map behind the Storage interface, which a test may make refuse its
// writes, as a full storage does, or everything, as a blocked one does.

/** A Storage over a Map; `items` is the Map itself. */
export class MemoryStorage implements Storage {
  readonly items: Map<string, string>;
  /** Every key a write was asked for, in order, refused ones included. */
  readonly writes: string[] = [];
  /** Every write fails as on a full storage. */
  refuseWrites = false;
  /** Every read and write fails as on a storage the browser blocks. */
  refuseAll = false;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.items = new Map(Object.entries(initial));
  }

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    if (this.refuseAll) throw new DOMException("The storage is blocked.", "SecurityError");
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.writes.push(key);
    if (this.refuseWrites || this.refuseAll) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, String(value));
  }
}
