// Where a share starts sending, and the privacy shield's remembered switch
// per mode choice.
import { PRESETS, shieldDefaultFor, type ShareMode, type ShareModeChoice } from "../workers/share-modes";

/** The lowest rate a share is started at (bit/s). */
export const MIN_START_BITRATE = 250_000;
/** The share of the uplink's room a share starts at, leaving the rest for the call and the viewers' reports. */
const START_SHARE_OF_ROOM = 0.7;

/**
 * The start bitrate of a share in `mode`: with an uplink reading (its room in
 * bit/s, whatever its source and age), seven tenths of it, at least 250 kbit/s
 * and never past the mode's ceiling; without one, the mode's preset start.
 */
export function startBitrate(mode: ShareMode, uplinkRoomBps: number | null | undefined): number {
  const preset = PRESETS[mode];
  if (typeof uplinkRoomBps !== "number" || !Number.isFinite(uplinkRoomBps)) return preset.startBitrate;
  return Math.min(preset.bitrate, Math.max(MIN_START_BITRATE, Math.round(START_SHARE_OF_ROOM * uplinkRoomBps)));
}

/**
 * The shield switch's storage key per mode choice. Screen's is the key every
 * share used before there were modes, so a sharer who turned the shield off
 * keeps it off.
 */
export const SHIELD_SETTING: Readonly<Record<ShareModeChoice, string>> = Object.freeze({
  screen: "dialband:share-privacy-shield",
  game: "dialband:share-privacy-shield-game",
  auto: "dialband:share-privacy-shield-auto",
});

/** The shield switch of a choice from its stored text: the choice's default when nothing could be read, else on unless "off". */
export function shieldSwitch(choice: ShareModeChoice, stored: string | null): boolean {
  return stored === null ? shieldDefaultFor(choice) : stored !== "off";
}
