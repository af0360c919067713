// Audio settings: the fields this feature owns, with their lifetimes and saved readers.
// Its slice, its actions and selectors all read their types from here, so none imports the slice back.
import { z } from "zod";
import { finite, lenientMap } from "../../core/saved-readers";
import { field, type DataOf } from "../../core/slice";
import type { NoiseSuppressionMode, TalkMode } from "../../core/view-types";

export const audioFields = {
  /** Dialband id to user id to a gain from 0 to 1; a missing entry reads as 1. */
  userVolumes: field<ReadonlyMap<string, ReadonlyMap<string, number>>>(() => new Map(), "page"),
  micAccessDenied: field<boolean>(() => false, "page"),
  /** The dialbands whose connection can carry audio now: connected, with an unpaused producer on a live capture. */
  sendingDialbandIds: field<ReadonlySet<string>>(() => new Set(), "tuned"),
  talkMode: field<TalkMode>(() => "ptt", "page", { saved: z.enum(["ptt", "openmic"]) }),
  noiseSuppressionMode: field<NoiseSuppressionMode>(() => "standard", "page", { saved: z.enum(["standard", "enhanced", "off"]) }),
  hardMuted: field<boolean>(() => false, "page"),
  boardMuteFromCall: field<boolean>(() => false, "page"),
  vadThresholdDb: field<number>(() => -50, "page", { saved: finite }),
  channelInputDeviceIds: field<ReadonlyMap<string, string>>(() => new Map(), "page", { saved: lenientMap(z.string()) }),
  /** Null inherits; the empty text is the system default. */
  callInputDeviceId: field<string | null>(() => null, "page", { saved: z.string().nullable() }),
  outputDeviceId: field<string | null>(() => null, "page", { saved: z.string().nullable() }),
  monitorChainKeys: field<string[]>(() => [], "page", {
    saved: z.array(z.unknown()).transform((keys) => keys.filter((k): k is string => typeof k === "string")),
  }),
  deviceLabels: field<ReadonlyMap<string, string>>(() => new Map(), "page"),
};

export type AudioData = DataOf<typeof audioFields>;
