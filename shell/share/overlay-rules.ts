// The share overlay's rules, without effects: what a capture hint is, where
// viewers' marks go for a capture (and so where the shared picture lies for
// remote control), how a followed window moves the overlay, and which
// frames of marks are drawn at all.
import type { HostDisplay, Rect } from "../host/host-port";
import { parseDesktopSourceId } from "./desktop-source-id";
import type { WindowProbe } from "./window-tracker";

/** What the sharer's page says about its capture. */
export interface CaptureHint {
  /**
   * Compared with a display's bounds when nothing better names the screen. Zero passes isHint, and
   * screenFor then skips the size match.
   */
  readonly width: number;
  readonly height: number;
  /**
   * "window" and "monitor" are acted on, null means not reported and counts as a screen, and any
   * other text gets no overlay.
   */
  readonly surface: string | null;
  readonly label?: string | null;
}

export const HINT_LABEL_MAX = 200;

/**
 * Narrows the value without copying it, so extra fields stay on the object. The surface must be
 * present, if only as null, while the label may be left out.
 */
export function isHint(value: unknown): value is CaptureHint {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  if (typeof v.width !== "number" || typeof v.height !== "number") return false;
  if (v.surface !== null && typeof v.surface !== "string") return false;
  return v.label === undefined || v.label === null || (typeof v.label === "string" && v.label.length <= HINT_LABEL_MAX);
}

/**
 * A window is kept by its whole source id, which overlayTarget passes on for following it. A
 * screen is kept by display id, because that is what screenFor compares with the host's displays.
 */
export type RememberedSource =
  { readonly kind: "window"; readonly sourceId: string } | { readonly kind: "screen"; readonly displayId: string };

/** What the capture handler handed out, as the overlay remembers it; null forgets. */
export function rememberedFrom(
  source: { readonly sourceId: string; readonly displayId: string } | null,
): RememberedSource | null {
  if (!source) return null;
  if (source.sourceId.startsWith("window:")) return { kind: "window", sourceId: source.sourceId };
  // An empty display id could match no display, so the screen is not remembered and screenFor goes
  // on to the label or the size.
  if (source.sourceId.startsWith("screen:") && source.displayId !== "") return { kind: "screen", displayId: source.displayId };
  return null;
}

export interface OverlayPlace {
  readonly platform: string;
  readonly displayServer: string | null;
  readonly windowTracking: boolean;
  readonly waylandOverlay: boolean;
}

/**
 * A display target carries the display itself, while a window target carries only an id, since its
 * position comes later from probes. inVideo is true only for the Linux display targets.
 */
export type OverlayTarget =
  | { readonly kind: "display"; readonly display: HostDisplay; readonly inVideo: boolean }
  | { readonly kind: "window"; readonly sourceId: string; readonly inVideo: boolean };

/** The screen a capture shows: the remembered one, else by the track's label, else by its size and shape. */
function screenFor(displays: readonly HostDisplay[], hint: CaptureHint, remembered: RememberedSource | null): HostDisplay | null {
  // A remembered display that is no longer in the list does not end the search; the label and then
  // the size are still tried.
  if (remembered?.kind === "screen") {
    const found = displays.find((display) => String(display.id) === remembered.displayId);
    if (found) return found;
  }
  // A missing label becomes an empty text, which does not parse, so this step is simply passed
  // over.
  const labelled = parseDesktopSourceId(hint.label ?? "");
  if (labelled?.kind === "screen") {
    const found = displays.find((display) => String(display.id) === labelled.id);
    if (found) return found;
  }
  // With a single display there is nothing to choose between, so it is taken even when the hint's
  // size is zero or fits no shape.
  if (displays.length === 1) return displays[0]!;
  // Written as a negation so that NaN is turned away as well as zero and negative sizes, before
  // the division below.
  if (!(hint.width > 0 && hint.height > 0)) return null;
  // A capture is the display at its scale: the same shape, and a whole multiple of its size at most.
  const shape = hint.width / hint.height;
  // Only the shape counts here, so a 3840 by 2160 capture still finds a 1920 by 1080 display: both
  // give about 1.778.
  const alike = displays.filter((display) => Math.abs(display.bounds.width / display.bounds.height - shape) < 0.01);
  const exact = alike.filter((display) => display.bounds.width === hint.width && display.bounds.height === hint.height);
  // An exact size settles a tie between displays of one shape. With 1920 by 1080 and 2560 by 1440
  // screens, a 2560 by 1440 capture takes the second, but a 3840 by 2160 one fits both shapes and
  // neither size, so the answer is null rather than a guess.
  if (exact.length === 1) return exact[0]!;
  return alike.length === 1 ? alike[0]! : null;
}

/** Where viewers' marks go for a capture, or null for nowhere. */
export function overlayTarget(
  displays: readonly HostDisplay[],
  hint: CaptureHint,
  remembered: RememberedSource | null,
  place: OverlayPlace,
): OverlayTarget | null {
  // A window is decided here and never falls through to the screens: without tracking or a
  // remembered window, marks go nowhere.
  if (hint.surface === "window") {
    if (place.windowTracking && remembered?.kind === "window")
      return { kind: "window", sourceId: remembered.sourceId, inVideo: false };
    return null;
  }
  // A capture whose surface is not reported counts as a screen; a browser tab has no place on the screen.
  if (hint.surface !== null && hint.surface !== "monitor") return null;
  const display = screenFor(displays, hint, remembered);
  if (!display) return null;
  if (place.platform === "darwin" || place.platform === "win32") return { kind: "display", display, inVideo: false };
  if (place.platform !== "linux") return null;
  if (place.displayServer === "x11") return { kind: "display", display, inVideo: true };
  // Wayland needs both the overlay support flag and a single display; a second screen gives null
  // even when the capture's screen was found.
  if (place.displayServer === "wayland" && place.waylandOverlay && displays.length === 1)
    return { kind: "display", display, inVideo: true };
  return null;
}

export type OverlayStep =
  | { readonly action: "close" }
  | { readonly action: "hide" }
  | { readonly action: "place"; readonly moved: boolean; readonly bounds?: Rect };

/**
 * Turns one probe into one step. The last bounds are the caller's to keep: null means not placed
 * yet, and a place step returns new bounds only when they differ.
 */
export function windowOverlayStep(last: Rect | null, probe: WindowProbe): OverlayStep {
  if (probe.kind === "gone") return { action: "close" };
  if (probe.kind === "hidden") return { action: "hide" };
  const b = probe.bounds;
  const moved = !last || last.x !== b.x || last.y !== b.y || last.width !== b.width || last.height !== b.height;
  return moved
    ? { action: "place", moved: true, bounds: { x: b.x, y: b.y, width: b.width, height: b.height } }
    : { action: "place", moved: false };
}

export const OVERLAY_MAX_POINTERS = 32;
export const OVERLAY_MAX_STROKES = 256;
/**
 * Counts the numbers of all strokes together, not of each one. Two numbers make a point, so a
 * frame holds at most 16,384 points.
 */
export const OVERLAY_MAX_STROKE_NUMBERS = 32_768;
export const OVERLAY_MAX_PINGS = 64;
const LABEL_MAX = 64;

/**
 * Positions are fractions of the picture, which the overlay page multiplies by its canvas size.
 * Times are compared there with Date.now(), so they are in milliseconds since the epoch.
 */
export interface OverlayFrame {
  readonly v: 1;
  readonly pointers: readonly { label: string; color: string; x: number; y: number; until: number }[];
  /**
   * pts is a flat list of x and y in turn: [0.1, 0.1, 0.2, 0.2] is a line between two points.
   */
  readonly strokes: readonly { color: string; pts: number[]; fadeFrom: number; fadeTo: number; arrow?: true }[];
  readonly pings?: readonly { color: string; x: number; y: number; at: number; until: number }[];
}

/**
 * Exactly six hex digits after "#", so short forms, names and anything with text appended are
 * refused.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * Both edges count as inside, so 0 and 1 pass while 1.5 and NaN do not.
 */
const fraction = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 1;
/**
 * No range is checked: a time already past is valid and just leaves that mark undrawn.
 */
const time = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const color = (value: unknown): value is string => typeof value === "string" && COLOR.test(value);
const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The frame as drawn, or null: anything malformed or over a limit refuses the frame whole. */
export function sanitizeOverlayFrame(value: unknown): OverlayFrame | null {
  const frame = record(value);
  if (!frame || frame.v !== 1 || !Array.isArray(frame.pointers) || !Array.isArray(frame.strokes)) return null;
  if (frame.pings !== undefined && !Array.isArray(frame.pings)) return null;
  const pointersIn = frame.pointers as unknown[];
  const strokesIn = frame.strokes as unknown[];
  const pingsIn = (frame.pings ?? []) as unknown[];
  // The list lengths are checked before any item is looked at, so an oversized frame costs no walk
  // through its contents.
  if (pointersIn.length > OVERLAY_MAX_POINTERS || strokesIn.length > OVERLAY_MAX_STROKES || pingsIn.length > OVERLAY_MAX_PINGS)
    return null;
  const pointers: OverlayFrame["pointers"][number][] = [];
  for (const item of pointersIn) {
    const p = record(item);
    if (
      !p ||
      typeof p.label !== "string" ||
      p.label.length > LABEL_MAX ||
      !color(p.color) ||
      !fraction(p.x) ||
      !fraction(p.y) ||
      !time(p.until)
    )
      return null;
    // Each item is rebuilt from its checked fields, so unknown fields of the input do not reach
    // the result.
    pointers.push({ label: p.label, color: p.color, x: p.x, y: p.y, until: p.until });
  }
  const strokes: OverlayFrame["strokes"][number][] = [];
  let numbers = 0;
  for (const item of strokesIn) {
    const s = record(item);
    if (!s || !color(s.color) || !Array.isArray(s.pts) || !time(s.fadeFrom) || !time(s.fadeTo)) return null;
    const pts = s.pts as unknown[];
    numbers += pts.length;
    // The running total is tested before every number is examined, so the stroke that goes over
    // the limit is refused without scanning it. A single point, two numbers, is allowed, and the
    // overlay page draws it as a dot.
    if (pts.length < 2 || pts.length % 2 !== 0 || numbers > OVERLAY_MAX_STROKE_NUMBERS || !pts.every(fraction)) return null;
    // The flag is either absent or true; false refuses the frame too.
    if (s.arrow !== undefined && s.arrow !== true) return null;
    strokes.push({
      color: s.color,
      pts: [...(pts as number[])],
      fadeFrom: s.fadeFrom,
      fadeTo: s.fadeTo,
      ...(s.arrow === true ? { arrow: true as const } : {}),
    });
  }
  const pings: NonNullable<OverlayFrame["pings"]>[number][] = [];
  for (const item of pingsIn) {
    const p = record(item);
    if (!p || !color(p.color) || !fraction(p.x) || !fraction(p.y) || !time(p.at) || !time(p.until)) return null;
    pings.push({ color: p.color, x: p.x, y: p.y, at: p.at, until: p.until });
  }
  // pings appears in the result only if the input had it, so an absent list stays absent and an
  // empty one stays empty.
  return { v: 1, pointers, strokes, ...(frame.pings !== undefined ? { pings } : {}) };
}
