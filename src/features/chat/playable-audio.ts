// Which received files the chat offers to play, and the player's clock. Only
// formats that need no licence are played (AAC still needs one); any other
// file still arrives as a file, only without a player.

const BY_EXTENSION: Readonly<Record<string, string>> = {
  mp3: "audio/mpeg",
  wav: "audio/wav",
  flac: "audio/flac",
  ogg: "audio/ogg",
  oga: "audio/ogg",
  opus: "audio/ogg",
  weba: "audio/webm",
  webm: "audio/webm",
};

const BY_MIME: Readonly<Record<string, string>> = {
  "audio/mpeg": "audio/mpeg",
  "audio/mp3": "audio/mpeg",
  "audio/wav": "audio/wav",
  "audio/wave": "audio/wav",
  "audio/x-wav": "audio/wav",
  "audio/vnd.wave": "audio/wav",
  "audio/flac": "audio/flac",
  "audio/x-flac": "audio/flac",
  "audio/ogg": "audio/ogg",
  "audio/opus": "audio/ogg",
  "audio/webm": "audio/webm",
};

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : null;

/** The type to play a file as, or null when the chat offers no player. */
export function playableAudioType(name: string, mime: string): string | null {
  const dot = name.lastIndexOf(".");
  const byName = dot > 0 ? own(BY_EXTENSION, name.slice(dot + 1).toLowerCase()) : null;
  const declared = (mime.split(";")[0] ?? "").trim().toLowerCase();
  if (declared === "" || declared === "application/octet-stream") return byName;
  const byMime = own(BY_MIME, declared);
  if (byMime === null) return null;
  // A file named like one format and declared as another is never handed to
  // the decoder as audio; a ".webm", which can hold video, plays only when
  // declared as audio.
  if (byName !== null && byName !== byMime) return null;
  return byMime;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The player's clock: whole seconds cut, "m:ss" or "h:mm:ss". */
export function formatClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** How far the back and forward buttons skip. */
export const SKIP_SECONDS = 10;

/**
 * Where a seek to `t` seconds lands: clamped into the length when one is
 * known (the element's own when finite, else the one held). A file still
 * streaming may know no length yet; clamping to an end of 0 would throw the
 * listener back to the start at every skip, so the skip then moves from
 * where it is and only the start bounds it.
 */
export function seekTarget(t: number, elementDuration: number, heldLength: number): number {
  const time = Number.isFinite(t) ? t : 0;
  const end = Number.isFinite(elementDuration) && elementDuration > 0 ? elementDuration : heldLength;
  if (Number.isFinite(end) && end > 0) return Math.min(Math.max(0, time), end);
  return Math.max(0, time);
}
