// The lengths a reader accepts of the texts that name people and places
// (see `read-limits.ts`), apart from the schemas so that a check written by
// hand can share them.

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
  /** A station's own texts: what the station and now-playing bodies allow. */
  stationTagline: 140,
  stationGenre: 60,
  nowPlaying: 200,
  nowPlayingTag: 120,
  stationLinkLabel: 24,
});
