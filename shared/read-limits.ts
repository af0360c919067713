// The lengths a reader accepts of the texts that name people and places,
// the same in a REST record and in a realtime frame of the same field. A text
// past its bound fails the record or frame that carries it: nothing of
// unbounded size reaches the store, the screens or the page's storage.
import { z } from "zod";
import { utf16Length } from "./people";

export { READ_LIMITS } from "./read-limit-sizes";
import { READ_LIMITS } from "./read-limit-sizes";

/**
 * The text cut to at most `maxUnits` UTF-16 code units at the last whole
 * character (an emoji or a letter with its accents is never split), and
 * trimmed at the cut.
 */
export function clipAtCharacter(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let out = "";
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)) {
    if (out.length + segment.length > maxUnits) break;
    out += segment;
  }
  return out.trimEnd();
}

/**
 * A station's free text, read to its bound: a longer one is cut there rather
 * than refusing the record, so one overlong tagline neither runs off the
 * Station tab nor hides the station it belongs to.
 */
export const clippedText = (max: number) => z.string().transform((text) => clipAtCharacter(text, max));

const bounded = (max: number) => z.string().check(utf16Length(0, max));

export const CallsignTextSchema = bounded(READ_LIMITS.callsign);
export const StationIdTextSchema = bounded(READ_LIMITS.stationId);
export const AvatarIdTextSchema = bounded(READ_LIMITS.avatarId);
export const AvatarColorTextSchema = bounded(READ_LIMITS.avatarColor);
export const NameTextSchema = bounded(READ_LIMITS.name);
export const NoticeTitleTextSchema = bounded(READ_LIMITS.noticeTitle);
export const NoticeBodyTextSchema = bounded(READ_LIMITS.noticeBody);
