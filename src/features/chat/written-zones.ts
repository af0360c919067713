// The time zone people write after a clock time ("2:30pm EST", "9:00 UTC",
// "14:00+02:00", "10am Europe/Berlin"), read as what it says.
//
// An abbreviation that names one offset the world over reads as that
// offset: EST is five hours behind UTC and CEST two ahead. Many write a
// standard time's name all year, though, so one written in its zone's
// daylight season ("3pm EST" in July) reads as that zone's clock then (3pm
// in New York, not 4pm), unless the sender's own zone keeps that standard time
// all year (Jamaica's EST). GMT is universal time by another name and never
// London's summer clock. The generic names (ET, CT, MT, PT) always follow
// their zone's rules. An abbreviation with several meanings (IST is India's,
// Israel's and Ireland's) reads only as the sender's own zone, when it is
// one of them; otherwise the time is not converted at all, since a guess
// would be hours wrong. Sources: the IANA time-zone database's abbreviations
// in use (CST is also China's and Cuba's, PST the Philippines'), and common
// use beyond it (BST for Bangladesh, AST and GST on the Arabian Gulf, SST for
// Singapore).

/** A fixed offset and, where the platform names it, a zone and month in which that name is in force. */
export interface FixedZone {
  kind: "fixed";
  /** Minutes east of UTC. */
  offsetMinutes: number;
  /** The zone and month (1 to 12) whose name at that month is this offset's name, or null. */
  namedBy: { zone: string; month: number } | null;
  /** Shown when there is no name: "UTC+05:30". */
  label: string;
}

/** What a written zone means, before the sender's zone is known. */
export type WrittenZone =
  { kind: "named"; zone: string } | FixedZone | { kind: "either"; meanings: readonly FixedZone[] } | { kind: "unknown" };

const fixed = (offsetMinutes: number, zone: string, month: number): FixedZone => ({
  kind: "fixed",
  offsetMinutes,
  namedBy: { zone, month },
  label: offsetLabel("UTC", offsetMinutes),
});

function offsetLabel(prefix: string, minutes: number): string {
  const size = Math.abs(minutes);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${prefix}${minutes < 0 ? "-" : "+"}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}

/** The abbreviations read after a time; keyed by what a person typed, so a Map. */
export const ZONE_ABBREVIATIONS: ReadonlyMap<string, WrittenZone> = new Map<string, WrittenZone>([
  ["GMT", fixed(0, "Africa/Abidjan", 1)],
  ["WET", fixed(0, "Europe/Lisbon", 1)],
  ["CET", fixed(60, "Europe/Berlin", 1)],
  ["CEST", fixed(120, "Europe/Berlin", 7)],
  ["EET", fixed(120, "Europe/Athens", 1)],
  ["EEST", fixed(180, "Europe/Athens", 7)],
  ["MSK", fixed(180, "Europe/Moscow", 1)],
  ["IDT", fixed(180, "Asia/Jerusalem", 7)],
  ["SAST", fixed(120, "Africa/Johannesburg", 1)],
  ["PKT", fixed(300, "Asia/Karachi", 1)],
  ["WIB", fixed(420, "Asia/Jakarta", 1)],
  ["WITA", fixed(480, "Asia/Makassar", 1)],
  ["HKT", fixed(480, "Asia/Hong_Kong", 1)],
  ["SGT", fixed(480, "Asia/Singapore", 1)],
  ["PHT", fixed(480, "Asia/Manila", 1)],
  ["AWST", fixed(480, "Australia/Perth", 1)],
  ["JST", fixed(540, "Asia/Tokyo", 1)],
  ["KST", fixed(540, "Asia/Seoul", 1)],
  ["ACST", fixed(570, "Australia/Adelaide", 7)],
  ["ACDT", fixed(630, "Australia/Adelaide", 1)],
  ["AEST", fixed(600, "Australia/Sydney", 7)],
  ["AEDT", fixed(660, "Australia/Sydney", 1)],
  ["NZST", fixed(720, "Pacific/Auckland", 7)],
  ["NZDT", fixed(780, "Pacific/Auckland", 1)],
  ["BRT", fixed(-180, "America/Sao_Paulo", 1)],
  ["NST", fixed(-210, "America/St_Johns", 1)],
  ["NDT", fixed(-150, "America/St_Johns", 7)],
  ["ADT", fixed(-180, "America/Halifax", 7)],
  ["EST", fixed(-300, "America/New_York", 1)],
  ["EDT", fixed(-240, "America/New_York", 7)],
  ["MST", fixed(-420, "America/Denver", 1)],
  ["MDT", fixed(-360, "America/Denver", 7)],
  ["PDT", fixed(-420, "America/Los_Angeles", 7)],
  ["AKST", fixed(-540, "America/Anchorage", 1)],
  ["AKDT", fixed(-480, "America/Anchorage", 7)],
  ["HST", fixed(-600, "Pacific/Honolulu", 1)],
  ["HDT", fixed(-540, "America/Adak", 7)],
  ["ET", { kind: "named", zone: "America/New_York" }],
  ["CT", { kind: "named", zone: "America/Chicago" }],
  ["MT", { kind: "named", zone: "America/Denver" }],
  ["PT", { kind: "named", zone: "America/Los_Angeles" }],
  ["IST", either(fixed(330, "Asia/Kolkata", 1), fixed(120, "Asia/Jerusalem", 1), fixed(60, "Europe/Dublin", 7))],
  [
    "CST",
    either(
      fixed(-360, "America/Chicago", 1),
      fixed(480, "Asia/Shanghai", 1),
      fixed(480, "Asia/Taipei", 1),
      fixed(-300, "America/Havana", 1),
    ),
  ],
  ["CDT", either(fixed(-300, "America/Chicago", 7), fixed(-240, "America/Havana", 7))],
  ["BST", either(fixed(60, "Europe/London", 7), fixed(360, "Asia/Dhaka", 1))],
  ["PST", either(fixed(-480, "America/Los_Angeles", 1), fixed(480, "Asia/Manila", 1))],
  ["AST", either(fixed(-240, "America/Halifax", 1), fixed(180, "Asia/Riyadh", 1))],
  ["SST", either(fixed(-660, "Pacific/Pago_Pago", 1), fixed(480, "Asia/Singapore", 1))],
  ["GST", either(fixed(240, "Asia/Dubai", 1), fixed(-120, "Atlantic/South_Georgia", 1))],
]);

function either(...meanings: FixedZone[]): WrittenZone {
  return { kind: "either", meanings };
}

const WS = "[\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF]";
/**
 * A zone that may stand right against the time: "14:00Z", "9:00UTC",
 * "UTC-5", "GMT+5:30", "14:00+02:00". An offset of its own takes a plus or a
 * minus sign, never a hyphen, which after a time begins a range ("10:30-11:00").
 */
export const ATTACHED_ZONE =
  "(?:Z|[Uu][Tt][Cc]|[Gg][Mm][Tt])(?:\\u0020?[+\\-\\u2212]\\d{1,2}(?::?[0-5]\\d)?)?(?![\\p{L}\\p{N}])|[+\\u2212]\\d{2}:?[0-5]\\d(?![\\p{L}\\p{N}])";
const NEAR = new RegExp(`${WS}*(${ATTACHED_ZONE})`, "uy");
// A zone name needs a space before it, and an abbreviation capitals: "15:00 ist" is German.
const NAME = new RegExp(`${WS}+([A-Za-z]+(?:/[A-Za-z0-9_+\\-]+)+)(?![\\p{L}\\p{N}])`, "uy");
const ABBREVIATION = new RegExp(`${WS}+([A-Z]{2,5})(?![\\p{L}\\p{N}])`, "uy");

/**
 * The zone written at `from` (after a time), as written, and where it ends;
 * null when none is. `isZone` says whether the platform knows a zone name.
 */
export function readZone(text: string, from: number, isZone: (name: string) => boolean): { text: string; end: number } | null {
  for (const pattern of [NEAR, NAME, ABBREVIATION]) {
    pattern.lastIndex = from;
    const match = pattern.exec(text);
    if (!match) continue;
    const written = match[1]!;
    if (pattern === NAME && !isZone(written)) continue;
    if (pattern === ABBREVIATION && !ZONE_ABBREVIATIONS.has(written)) continue;
    return { text: written, end: from + match[0].length };
  }
  return null;
}

const OFFSET = /^(?:(UTC|GMT))?\u0020?([+\-\u2212])(\d{1,2}):?(\d{2})?$/i;

/** What a zone read by `readZone` means. */
export function writtenZone(written: string): WrittenZone {
  const known = ZONE_ABBREVIATIONS.get(/^(?:utc|gmt)$/i.test(written) ? written.toUpperCase() : written);
  if (known) return known;
  if (/^(?:Z|UTC)$/i.test(written)) return { kind: "named", zone: "UTC" };
  const offset = OFFSET.exec(written);
  if (offset) {
    const [, prefix, sign, hours, minutes] = offset;
    const size = Number(hours) * 60 + Number(minutes ?? 0);
    if (size > 14 * 60) return { kind: "unknown" };
    const offsetMinutes = sign === "+" ? size : -size;
    if (offsetMinutes === 0) return { kind: "named", zone: "UTC" };
    return { kind: "fixed", offsetMinutes, namedBy: null, label: offsetLabel(prefix?.toUpperCase() ?? "UTC", offsetMinutes) };
  }
  return written.includes("/") ? { kind: "named", zone: written } : { kind: "unknown" };
}
