import { z } from "zod";

/** The answer of a route that answers 204 No Content. */
export const NoContentSchema = z.undefined();
