/**
 * Entries drawn from a list, kept from one pass to the next by key: an entry whose inputs are the same values
 * as in the last pass is not built again, and a rebuilt entry that came out equal to the kept one is replaced
 * by it. An edit of one item thus leaves every other item's entry the same object (and the blocks drawn from
 * it untouched), and a pass in which nothing changed answers the earlier list itself.
 */
export type EntryInputs = readonly unknown[];

interface Kept<E> {
  inputs: EntryInputs | null;
  entry: E;
}

/** Whether two lists hold the same items, each the same value or object, in the same order. */
export const sameItems = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((item, index) => item === b[index]);

export interface EntrySource<T, E> {
  keyOf(item: T): string;
  /** What the entry is made of; null builds it in every pass. */
  inputsOf(item: T, index: number): EntryInputs | null;
  build(item: T, index: number): E;
}

export class KeptEntries<E> {
  private kept = new Map<string, Kept<E>>();
  private list: E[] | null = null;

  constructor(private readonly sameEntry: (a: E, b: E) => boolean) {}

  update<T>(items: readonly T[], source: EntrySource<T, E>): E[] {
    const kept = new Map<string, Kept<E>>();
    const earlierList = this.list;
    let unchanged = earlierList !== null && earlierList.length === items.length;
    const list = items.map((item, index) => {
      const key = source.keyOf(item);
      const inputs = source.inputsOf(item, index);
      const earlier = this.kept.get(key);
      let entry: E;
      if (earlier && inputs && earlier.inputs && sameItems(earlier.inputs, inputs)) entry = earlier.entry;
      else {
        const built = source.build(item, index);
        entry = earlier && this.sameEntry(earlier.entry, built) ? earlier.entry : built;
      }
      kept.set(key, { inputs, entry });
      if (unchanged && earlierList?.[index] !== entry) unchanged = false;
      return entry;
    });
    this.kept = kept;
    if (unchanged && earlierList) return earlierList;
    this.list = list;
    return list;
  }
}
