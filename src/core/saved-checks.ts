// Readers of saved fields written by hand, for the fields of the login
// screen's own slices: their saved values are read back before the
// contract's schemas are loaded. They distrust the record as the schema
// readers do (`saved-readers.ts`): a value of the wrong shape is refused, and
// inside a saved map only the entries of the wrong shape are dropped.
import type { SavedReader } from "./slice";
import type { WindowRect } from "./view-types";

/** A reader from a function that answers the value read back, or undefined to refuse it. */
export function savedReader<T>(read: (value: unknown) => T | undefined): SavedReader<T> {
  return {
    safeParse(value) {
      const data = read(value);
      return data === undefined ? { success: false } : { success: true, data };
    },
  };
}

const finiteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Text of at least one character. */
export const savedText = savedReader((value) => (typeof value === "string" && value.length > 0 ? value : undefined));

/** Three finite numbers above zero. */
export const savedPositiveTriple = savedReader<[number, number, number]>((value) => {
  if (!Array.isArray(value) || value.length !== 3 || !value.every((n) => finiteNumber(n) && n > 0)) return undefined;
  return [value[0] as number, value[1] as number, value[2] as number];
});

/** A window's rectangle; its other members are left behind. */
export function windowRectOf(value: unknown): WindowRect | undefined {
  if (!isPlainRecord(value)) return undefined;
  const { x, y, width, height } = value;
  return finiteNumber(x) && finiteNumber(y) && finiteNumber(width) && finiteNumber(height) ? { x, y, width, height } : undefined;
}

/** A map whose entries `entry` refuses are dropped one by one. */
export function savedLenientMap<T>(entry: (value: unknown) => T | undefined): SavedReader<Record<string, T>> {
  return savedReader((value) => {
    if (!isPlainRecord(value)) return undefined;
    const kept: [string, T][] = [];
    for (const key of Object.keys(value)) {
      const read = entry(value[key]);
      if (read !== undefined) kept.push([key, read]);
    }
    // Built from entries, so a saved key "__proto__" stays an entry and never becomes the record's prototype.
    return Object.fromEntries(kept) as Record<string, T>;
  });
}
