// Readers shared by the slices' saved fields. Reading distrusts the saved
// record: inside a saved map only the entries of the wrong shape are dropped.
import { z } from "zod";

/** A finite number. */
export const finite = z.number().refine(Number.isFinite);

/** A map whose entries of the wrong shape are dropped one by one. */
export function lenientMap<T extends z.ZodType>(entry: T) {
  return z.record(z.string(), z.unknown()).transform((raw) => {
    const kept: Record<string, z.infer<T>> = {};
    for (const key of Object.keys(raw)) {
      const parsed = entry.safeParse(raw[key]);
      if (parsed.success) kept[key] = parsed.data;
    }
    return kept;
  });
}
