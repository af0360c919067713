import { z } from "zod";

/**
 * A date and time on the wire: ISO 8601 in UTC with a trailing Z, seconds
 * present, any number of fractional-second digits (2026-08-29T04:00:00.000Z).
 * An offset such as +00:00, a missing Z, or an impossible date is refused.
 */
export const IsoDateTimeSchema = z.iso.datetime({ offset: false, local: false });
export type IsoDateTime = z.infer<typeof IsoDateTimeSchema>;
