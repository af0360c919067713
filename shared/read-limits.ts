// The lengths a reader accepts of the texts that name people and places,
// the same in a REST record and in a realtime frame of the same field. A text
// past its bound fails the record or frame that carries it: nothing of
// unbounded size reaches the store, the screens or the page's storage.
import { z } from "zod";
import { utf16Length } from "./people";

export const READ_LIMITS = Object.freeze({
  /** A callsign: the grammar allows 16 characters. */
  callsign: 16,
  stationId: 32,
  /** An avatar id from the catalogue. */
  avatarId: 32,
  /** A colour as the service writes it ("#1a2b3c", a CSS colour name). */
  avatarColor: 32,
  /** Display names, dialband, channel and group names: what the naming bodies allow. */
  name: 64,
  /** An operator notice's title and body. */
  noticeTitle: 200,
  noticeBody: 4000,
});

const bounded = (max: number) => z.string().check(utf16Length(0, max));

export const CallsignTextSchema = bounded(READ_LIMITS.callsign);
export const StationIdTextSchema = bounded(READ_LIMITS.stationId);
export const AvatarIdTextSchema = bounded(READ_LIMITS.avatarId);
export const AvatarColorTextSchema = bounded(READ_LIMITS.avatarColor);
export const NameTextSchema = bounded(READ_LIMITS.name);
export const NoticeTitleTextSchema = bounded(READ_LIMITS.noticeTitle);
export const NoticeBodyTextSchema = bounded(READ_LIMITS.noticeBody);
