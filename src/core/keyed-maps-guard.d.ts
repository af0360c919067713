// Records keyed by outside names are Maps and Sets (`shared/keyed-maps.ts`).
// `Object.values`, `Object.keys` and `Object.entries` take any object, so
// handed a Map they quietly answer nothing; these declarations make such a
// call answer a type nothing accepts: it cannot be iterated, read or passed
// on as a list.
export {};

declare global {
  /** What `Object.keys` and its kin answer of a Map or a Set. */
  interface EntriesOfAMapOrSet {
    readonly "a Map's or a Set's entries are read with its own methods": never;
  }

  interface ObjectConstructor {
    values(o: ReadonlyMap<unknown, unknown> | ReadonlySet<unknown>): EntriesOfAMapOrSet;
    keys(o: ReadonlyMap<unknown, unknown> | ReadonlySet<unknown>): EntriesOfAMapOrSet;
    entries(o: ReadonlyMap<unknown, unknown> | ReadonlySet<unknown>): EntriesOfAMapOrSet;
  }
}
