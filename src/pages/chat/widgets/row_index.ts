// Where each item of a long list stands, and the height of all of them, kept as the list changes: items
// added at either end are placed alone; any other change places every item again.

export class RowIndex<T> {
  private items: readonly T[] = [];
  /** Each key's place, counted from an origin that items added at either end leave where it was. */
  private readonly at = new Map<string, number>();
  /** The place of the first item. */
  private first = 0;
  /** The height of all items, measured or estimated. */
  total = 0;

  constructor(
    private readonly keyOf: (item: T) => string,
    private readonly size: (key: string) => number,
  ) {}

  /** Follows the list to `items`; answers whether it counted them all again. */
  update(items: readonly T[]): boolean {
    const was = this.items;
    if (items === was) return false;
    const n = items.length;
    const old = was.length;
    const added = n - old;
    let grown = false;
    if (old > 0 && added > 0) {
      if (this.holds(items, added, was)) {
        // older items before the first one
        const first = this.first - added;
        grown = this.add(items, 0, added, first);
        if (grown) this.first = first;
      } else if (this.holds(items, 0, was)) {
        // newer items after the last one
        grown = this.add(items, old, n, this.first);
      }
    }
    this.items = items;
    if (grown) return false;
    this.at.clear();
    this.first = 0;
    this.total = 0;
    this.add(items, 0, n, 0, false);
    return true;
  }

  /**
   * Whether `items` from `at` on are the list it was, item by item (a row replaced by a copy keeps its
   * key): a comparison of references, far cheaper than placing every item again.
   */
  private holds(items: readonly T[], at: number, was: readonly T[]): boolean {
    const { keyOf } = this;
    for (let i = 0; i < was.length; i++) {
      const a = items[at + i];
      const b = was[i];
      if (a !== b && keyOf(a) !== keyOf(b)) return false;
    }
    return true;
  }

  /** Places items [from, to) at `origin` + their index; `strict` stops (false) at a key placed already. */
  private add(items: readonly T[], from: number, to: number, origin: number, strict = true): boolean {
    for (let i = from; i < to; i++) {
      const k = this.keyOf(items[i]);
      if (strict && this.at.has(k)) return false;
      this.at.set(k, origin + i);
      this.total += this.size(k);
    }
    return true;
  }

  /** The item's index in the list it was last given, or -1. */
  indexOf(key: string): number {
    const p = this.at.get(key);
    return p === undefined ? -1 : p - this.first;
  }

  /** A height changed from `was` to `now`: the total follows it when the key is in the list. */
  resized(key: string, was: number, now: number): void {
    if (this.at.has(key)) this.total += now - was;
  }
}
