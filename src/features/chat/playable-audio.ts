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
