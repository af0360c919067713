// Readers shared by the slices' saved fields. Reading distrusts the saved
// record: inside a saved map only the entries of the wrong shape are dropped.
import { z } from "zod";
import { mapOfObject } from "../../shared/keyed-maps";
import type { SavedReader } from "./slice";

/** A finite number. */
export const finite = z.number().refine(Number.isFinite);

/**
 * A map saved as a plain object, keyed by ids from the service, read back
 * into a Map; its entries of the wrong shape are dropped one by one, and a
 * value that is not an object is refused.
 */
export function lenientMap<T extends z.ZodType>(entry: T): SavedReader<Map<string, z.infer<T>>> {
  return {
    safeParse(value) {
      if (typeof value !== "object" || value === null || Array.isArray(value)) return { success: false };
      return {
        success: true,
        data: mapOfObject(value, (held) => {
          const parsed = entry.safeParse(held);
          return parsed.success ? (parsed.data as z.infer<T>) : undefined;
        }),
      };
    },
  };
}
