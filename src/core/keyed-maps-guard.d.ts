// Records keyed by outside names are Maps and Sets (`shared/keyed-maps.ts`).
// `Object.values`, `Object.keys` and `Object.entries` take any object, so
// handed a Map they quietly answer nothing; these declarations make such a
// call answer `never`, which the checker refuses to iterate or read.
export {};

declare global {
  interface ObjectConstructor {
    values(o: ReadonlyMap<unknown, unknown> | ReadonlySet<unknown>): never;
    keys(o: ReadonlyMap<unknown, unknown> | ReadonlySet<unknown>): never;
    entries(o: ReadonlyMap<unknown, unknown> | ReadonlySet<unknown>): never;
  }
}
