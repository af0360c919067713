// One viewer's mark on a shared picture, as it travels sealed between the
// members of a share. Coordinates are fractions of the picture, 0 to 1, x from
// its left edge and y from its top.
import { z } from "zod";

/** The most points one ink message carries. */
export const MAX_INK_POINTS_PER_MESSAGE = 48;
/** The longest sealed pointer text sent, relayed or opened, in characters. */
export const MAX_SEALED_POINTER_CHARS = 2048;

const fraction = z.number().min(0).max(1);

export const PointerMessageBodySchema = z.discriminatedUnion("t", [
  z.object({ t: z.literal("move"), x: fraction, y: fraction }),
  z.object({ t: z.literal("hide") }),
  z.object({ t: z.literal("ping"), x: fraction, y: fraction }),
  z.object({
    t: z.literal("ink"),
    id: z.int().min(0).max(65_535),
    pts: z
      .array(fraction)
      .min(2)
      .max(MAX_INK_POINTS_PER_MESSAGE * 2)
      .refine((pts) => pts.length % 2 === 0, "ink points come in x, y pairs"),
    done: z.boolean(),
    arrow: z.boolean().optional(),
  }),
]);
export type PointerMessageBody = z.infer<typeof PointerMessageBodySchema>;

export const PointerMessageSchema = z.intersection(
  PointerMessageBodySchema,
  z.object({ seq: z.int().min(1).max(Number.MAX_SAFE_INTEGER) }),
);
export type PointerMessage = PointerMessageBody & { seq: number };
