// The sharer's choice of mode and resolution, remembered on this device for
// every account on it. Blocked storage reads as Auto and a refused write only
// costs the memory: the choice still applies to the share running now.
import { pageStorage, readKey, writeKey } from "../../platform/page-storage";
import { isShareResolution, type ShareModeChoice, type ShareResolution } from "./workers/share-modes";

export const SHARE_MODE_CHOICE_KEY = "dialband:share-mode-choice";
export const SHARE_RESOLUTION_KEY = "dialband:share-resolution";

export function savedShareModeChoice(storage: Storage | null = pageStorage()): ShareModeChoice {
  const stored = readKey(storage, SHARE_MODE_CHOICE_KEY);
  return stored === "screen" || stored === "game" ? stored : "auto";
}

export function savedShareResolution(storage: Storage | null = pageStorage()): ShareResolution {
  const stored = readKey(storage, SHARE_RESOLUTION_KEY);
  return isShareResolution(stored) ? stored : "auto";
}

export function saveShareChoice(
  choice: ShareModeChoice,
  resolution: ShareResolution,
  storage: Storage | null = pageStorage(),
): void {
  if (writeKey(storage, SHARE_MODE_CHOICE_KEY, choice)) writeKey(storage, SHARE_RESOLUTION_KEY, resolution);
}
