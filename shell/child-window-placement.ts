// How a child window the page asks for is read and placed: every number of
// the request bounded (the page is remote code, and the operating system
// draws what it asks for), and a window whose title bar cannot be reached
// brought back onto a screen that exists.
import type { Rect } from "./host/host-port";

/** The frame-name prefix of the page's child-window opens; the page holds the same text. */
export const CHILD_WINDOW_FRAME_PREFIX = "cvwin:";

export const TITLE_LIMIT = 200;
/** The title bar's height, and how much of it must lie on one work area. */
export const TITLE_BAR_HEIGHT = 28;
export const REACHABLE_WIDTH = 80;

export interface ChildWindowRequest {
  readonly bounds: Rect;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly activate: boolean;
  readonly title: string | null;
}

function featureItems(text: string): Map<string, string> {
  const items = new Map<string, string>();
  for (const item of text.split(",")) {
    const parts = item.split("=");
    if (parts.length < 2) continue;
    const key = parts[0]!.trim();
    if (key === "") continue;
    items.set(key, parts[1]!.trim());
  }
  return items;
}

function readNumber(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, Math.round(number)));
}

// eslint-disable-next-line no-control-regex -- control characters are what is removed
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

function readTitle(value: string | undefined): string | null {
  if (value === undefined || value === "") return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return null;
  }
  const title = decoded.replace(CONTROL_CHARACTERS, "").trim().slice(0, TITLE_LIMIT);
  return title === "" ? null : title;
}

/** Reads the page's feature text; never fails: a malformed number becomes its default, an out-of-range one its bound. */
export function parseChildWindowFeatures(text: string): ChildWindowRequest {
  const items = featureItems(typeof text === "string" ? text : "");
  const minWidth = readNumber(items.get("minWidth"), 200, 200, 4000);
  const minHeight = readNumber(items.get("minHeight"), 120, 120, 4000);
  const x = readNumber(items.get("left"), 0, -100_000, 100_000);
  const y = readNumber(items.get("top"), 0, -100_000, 100_000);
  const width = readNumber(items.get("width"), 480, minWidth, 8000);
  const height = readNumber(items.get("height"), 360, minHeight, 8000);
  return {
    bounds: { x, y, width, height },
    minWidth,
    minHeight,
    activate: items.get("activate") !== "no",
    title: readTitle(items.get("title")),
  };
}

function overlap(a0: number, a1: number, b0: number, b1: number): number {
  return Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
}

/** Whether the window's title bar lies on one work area: 80 px of its width and its whole height. */
export function isReachable(bounds: Rect, workAreas: readonly Rect[]): boolean {
  return workAreas.some(
    (area) =>
      overlap(bounds.x, bounds.x + bounds.width, area.x, area.x + area.width) >= REACHABLE_WIDTH &&
      overlap(bounds.y, bounds.y + TITLE_BAR_HEIGHT, area.y, area.y + area.height) >= TITLE_BAR_HEIGHT,
  );
}

/** A reachable window keeps its bounds exactly; a lost one is centred on the fallback work area, no larger than it. */
export function placeOnScreen(bounds: Rect, workAreas: readonly Rect[], fallback: Rect): Rect {
  if (isReachable(bounds, workAreas)) return bounds;
  const width = Math.min(bounds.width, fallback.width);
  const height = Math.min(bounds.height, fallback.height);
  return {
    x: fallback.x + Math.round((fallback.width - width) / 2),
    y: fallback.y + Math.round((fallback.height - height) / 2),
    width,
    height,
  };
}
