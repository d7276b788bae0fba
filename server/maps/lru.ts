/**
 * A small least-recently-used cache: a hit moves the entry to the young end of the map. Its
 * capacity is in the entries' weights (one each unless `weigh` says otherwise: bytes, for a
 * cache whose entries differ in size); the oldest go until the rest fit.
 */
export class LruCache<V> {
  private readonly entries = new Map<string, V>();
  private total = 0;

  constructor(
    private readonly capacity: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    const weight = this.weigh(value);
    // An entry heavier than the whole cache would only push everything else out.
    if (weight > this.capacity) return;
    this.entries.set(key, value);
    this.total += weight;
    while (this.total > this.capacity) {
      this.delete(this.entries.keys().next().value as string);
    }
  }

  private delete(key: string) {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.total -= this.weigh(old);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The entries' weights together. */
  get weight(): number {
    return this.total;
  }
}
