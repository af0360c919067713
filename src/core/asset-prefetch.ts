// Warms the page runtime's web cache with every avatar picture and library
// sound once per build and catalog, so that the first face drawn or the first
// ring played comes from the disk. Both kinds are served as immutable with
// their version in the address, so the runtime's own cache keeps them; the
// cache only needs to have been asked once. Background work: every failure
// is swallowed, nothing is shown, and an asset that was never warmed is
// simply fetched when first needed.
import { avatarImageUrl } from "./asset-urls";
import { CONTROL_PLANE_URL } from "./client";
import type { AvatarAsset, SoundAsset } from "../types";
import { pageStorage, readKey, writeKey } from "../platform/page-storage";

/** Holds the signature of the last pass that completed. */
export const MARKER_KEY = "dialband:assets-primed";

/** Requests in flight at once: a trickle beside the person's own first actions. */
export const LANES = 4;

type Versioned = Pick<AvatarAsset | SoundAsset, "id" | "version">;

function listed(assets: readonly Versioned[]): string {
  return assets.map((a) => `${a.id}:${a.version}`).join(",");
}

/**
 * What a completed pass warmed: the build version, the avatars and the sounds
 * with their versions, in catalog order. It moves with the build, with any
 * asset's version, and when an asset is added or retired.
 */
export function signatureOf(buildVersion: string, avatars: readonly Versioned[], sounds: readonly Versioned[]): string {
  return `${buildVersion}|${listed(avatars)}|${listed(sounds)}`;
}

/** The small rendition of every avatar, then every sound, each in catalog order. */
export function assetUrls(avatars: readonly Versioned[], sounds: readonly Versioned[]): string[] {
  return [
    ...avatars.map((a) => avatarImageUrl(a.id, a.version, "sm")),
    ...sounds.map((s) => `${CONTROL_PLANE_URL}/sounds/${encodeURIComponent(s.id)}/audio?v=${s.version}`),
  ];
}

/**
 * Asks once for every asset of the two libraries, four at a time, taking a
 * cached answer however old before the network. Settles once the pass has
 * finished, turned out to be unneeded or been aborted; never fails. The
 * marker is written only by a pass that ran to its end unaborted.
 */
export async function primeAssets(
  buildVersion: string,
  avatars: readonly AvatarAsset[],
  sounds: readonly SoundAsset[],
  signal?: AbortSignal,
): Promise<void> {
  try {
    if (avatars.length === 0 && sounds.length === 0) return;
    const signature = signatureOf(buildVersion, avatars, sounds);
    const storage = pageStorage();
    // An unreadable storage reads as not warmed: warmed at every launch rather than never.
    if (readKey(storage, MARKER_KEY) === signature) return;

    const urls = assetUrls(avatars, sounds);
    let cursor = 0;
    const lane = async (): Promise<void> => {
      for (;;) {
        const index = cursor++;
        if (index >= urls.length || signal?.aborted) return;
        try {
          // Anonymous: no bearer token, so some 230 requests are not charged to the account.
          // Neither the status nor the body matters: the cache now holds the answer.
          await fetch(urls[index]!, { cache: "force-cache", credentials: "omit", ...(signal ? { signal } : {}) });
        } catch {
          // Offline or aborted: the lane goes on, or ends at its next turn.
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(LANES, urls.length) }, lane));
    if (!signal?.aborted) writeKey(storage, MARKER_KEY, signature);
  } catch {
    // Nothing of a warm-up is ever the person's concern.
  }
}
