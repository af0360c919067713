import { z } from "zod";
import { ERROR_CODES } from "../../../shared/errors";
import { SoundAssetSchema, SoundCatalogSchema } from "../../../shared/records/accounts";
import { errorAnswer, jsonAnswer, type Router } from "../http";
import type { ServiceState } from "../state";
import { clipForCategory } from "../sound-clips";

/**
 * The notification-sound library.
 *
 * - GET /sounds: the library ({sounds}); no account is needed to read it.
 * - GET /sounds/:id/audio?v=: a library sound's clip (WAV, made in code per
 *   category); immutable at the listed version, 404 for an unknown id or
 *   another version.
 *
 * Test routes (only with testRoutes):
 * - POST /__test/sounds { sounds?, fail?, reset? }: replaces the library,
 *   makes GET /sounds answer {status, code} until `fail` is null, or with
 *   `reset` true brings back the stock library and clears the read count.
 * - GET /__test/sounds: { catalogueReads }, how many library reads arrived.
 */
const SoundsFixtureSchema = z.object({
  sounds: z.array(SoundAssetSchema).optional(),
  fail: z
    .object({ status: z.int().min(400).max(599), code: z.string().min(1) })
    .nullable()
    .optional(),
  reset: z.boolean().optional(),
});

export function registerSoundRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  router.add("GET", "/sounds", () => {
    state.sounds.catalogueReads++;
    const failure = state.sounds.failure;
    if (failure) return errorAnswer(failure.status, failure.code, "The sound library is unavailable.");
    return jsonAnswer(SoundCatalogSchema.parse({ sounds: state.sounds.catalogue() }));
  });

  router.add("GET", "/sounds/:id/audio", (req) => {
    const sound = state.sounds.catalogue().find((s) => s.id === req.params.id);
    if (!sound || req.query.get("v") !== String(sound.version)) {
      return errorAnswer(404, "NOT_FOUND", "No such sound.");
    }
    return {
      status: 200,
      rawBody: clipForCategory(sound.category),
      headers: { "content-type": "audio/wav", "cache-control": "public, max-age=31536000, immutable" },
    };
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/sounds", (req) => {
    const parsed = SoundsFixtureSchema.safeParse(req.body ?? {});
    if (!parsed.success) {
      return errorAnswer(ERROR_CODES.VALIDATION_ERROR.status, "VALIDATION_ERROR", "Not a sound library fixture.");
    }
    const { sounds, fail, reset } = parsed.data;
    if (reset) state.sounds.reset();
    if (sounds) state.sounds.replace(sounds);
    if (fail !== undefined) state.sounds.failure = fail;
    return { status: 204 };
  });

  router.add("GET", "/__test/sounds", () => jsonAnswer({ catalogueReads: state.sounds.catalogueReads }));
}
