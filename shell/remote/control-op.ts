// One step of a controlling viewer's input, ready for the injector: what the
// input model made of the viewer's events, in the injection library's own
// vocabulary of buttons, keys and modifiers. Nothing reaches the library
// that does not read back as one of these.

export type ControlButton = "left" | "middle" | "right";

export type ControlOp =
  | { readonly op: "move"; readonly x: number; readonly y: number }
  | { readonly op: "drag"; readonly x: number; readonly y: number; readonly b: ControlButton }
  | { readonly op: "button"; readonly down: boolean; readonly b: ControlButton }
  | { readonly op: "double"; readonly b: ControlButton }
  | { readonly op: "scroll"; readonly dx: number; readonly dy: number }
  | { readonly op: "key"; readonly name: string; readonly down: boolean; readonly mods: readonly ControlModifier[] }
  | { readonly op: "type"; readonly text: string };

export const CONTROL_MODIFIERS = ["alt", "command", "control", "shift", "right_shift"] as const;
export type ControlModifier = (typeof CONTROL_MODIFIERS)[number];

/** The library's named keys; any other key is one printable character. */
export const CONTROL_KEY_NAMES: ReadonlySet<string> = new Set([
  "backspace",
  "delete",
  "enter",
  "tab",
  "escape",
  "up",
  "down",
  "right",
  "left",
  "home",
  "end",
  "pageup",
  "pagedown",
  "space",
  "insert",
  "printscreen",
  "menu",
  "capslock",
  "numlock",
  ...CONTROL_MODIFIERS,
  ...Array.from({ length: 24 }, (_, i) => `f${i + 1}`),
  ...Array.from({ length: 10 }, (_, i) => `numpad_${i}`),
  "numpad_+",
  "numpad_-",
  "numpad_*",
  "numpad_/",
  "numpad_.",
  "audio_mute",
  "audio_vol_down",
  "audio_vol_up",
  "audio_play",
  "audio_stop",
  "audio_pause",
  "audio_prev",
  "audio_next",
]);

/** Screen coordinates and scroll steps are bounded: nothing real lies beyond. */
const MAX_COORDINATE = 100_000;
const MAX_SCROLL = 10_000;
/** The longest text one "type" may carry. */
export const MAX_TYPED_TEXT = 1000;

const BUTTONS: ReadonlySet<string> = new Set(["left", "middle", "right"]);
// eslint-disable-next-line no-control-regex -- control characters are never typed as keys
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

const coordinate = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= MAX_COORDINATE;
const scrollStep = (value: unknown): value is number => Number.isInteger(value) && Math.abs(value as number) <= MAX_SCROLL;
const button = (value: unknown): value is ControlButton => typeof value === "string" && BUTTONS.has(value);

function keyName(value: unknown): value is string {
  if (typeof value !== "string") return false;
  if (CONTROL_KEY_NAMES.has(value)) return true;
  return [...value].length === 1 && !CONTROL_CHARACTER.test(value);
}

/** The operation a value reads as, with exactly its own fields; null for anything else. */
export function readControlOp(value: unknown): ControlOp | null {
  if (typeof value !== "object" || value === null) return null;
  const v = value as Record<string, unknown>;
  switch (v.op) {
    case "move":
      return coordinate(v.x) && coordinate(v.y) ? { op: "move", x: v.x, y: v.y } : null;
    case "drag":
      return coordinate(v.x) && coordinate(v.y) && button(v.b) ? { op: "drag", x: v.x, y: v.y, b: v.b } : null;
    case "button":
      return typeof v.down === "boolean" && button(v.b) ? { op: "button", down: v.down, b: v.b } : null;
    case "double":
      return button(v.b) ? { op: "double", b: v.b } : null;
    case "scroll":
      return scrollStep(v.dx) && scrollStep(v.dy) ? { op: "scroll", dx: v.dx, dy: v.dy } : null;
    case "key": {
      if (!keyName(v.name) || typeof v.down !== "boolean" || !Array.isArray(v.mods)) return null;
      const mods = v.mods as unknown[];
      if (mods.length > CONTROL_MODIFIERS.length) return null;
      if (!mods.every((mod) => typeof mod === "string" && (CONTROL_MODIFIERS as readonly string[]).includes(mod))) return null;
      return { op: "key", name: v.name, down: v.down, mods: [...new Set(mods as ControlModifier[])] };
    }
    case "type":
      return typeof v.text === "string" &&
        v.text.length >= 1 &&
        v.text.length <= MAX_TYPED_TEXT &&
        !CONTROL_CHARACTER.test(v.text)
        ? { op: "type", text: v.text }
        : null;
    default:
      return null;
  }
}

/** A list's operations that read as operations, in order; anything that is not a list gives none. */
export function readControlOps(value: unknown): ControlOp[] {
  if (!Array.isArray(value)) return [];
  const ops: ControlOp[] = [];
  for (const item of value) {
    const op = readControlOp(item);
    if (op) ops.push(op);
  }
  return ops;
}
