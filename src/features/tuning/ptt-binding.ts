// What the push-to-talk control is bound to, and every rule about it: how a
// key, a combination, a lone modifier key, a mouse button or a controller
// button becomes a binding; how a stored binding is read back and named; how
// key events in the app's own window start and end a transmission; how
// controllers are read; and what the desktop shell is asked to watch while
// another application is in front.
//
// Plain functions only: nothing here touches a document, a timer, storage or
// the shell, keeps state, or throws. A key is recorded by its position (the
// UI Events code, "KeyR"), since what it types changes with Shift and, on a
// Mac, with Option. The older typed-key form stays a kind of its own.
import type { PttBackgroundStatus, PttBinding, PttModifier } from "../../core/view-types";

export type { PttBackgroundStatus, PttBinding, PttModifier };

/** The canonical order of modifiers; every list made here follows it, without repeats. */
export const PTT_MODIFIERS: readonly PttModifier[] = Object.freeze(["ctrl", "shift", "alt", "meta"] as const);

/** Mouse buttons that may be bound: middle, back and forward. Left and right do the clicking. */
export const BINDABLE_MOUSE_BUTTONS: readonly number[] = Object.freeze([1, 3, 4]);

/** The highest controller button index that may be bound. */
export const MAX_GAMEPAD_BUTTON = 31;

/** The typed hotkey used when nothing else names a key: the backquote. */
export const DEFAULT_PTT_LABEL = "`";

/** What is read of a key event. */
export interface KeyLike {
  code: string;
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** What the desktop shell is asked to watch: every position and button down, every modifier held on either side. */
export interface PttWatch {
  codes: string[];
  mods: PttModifier[];
  mouse: number[];
}

/** One controller slot as the page runtime lists it: empty, or a controller with its buttons. */
export type GamepadSlot = { readonly buttons: ArrayLike<{ readonly pressed: boolean }> } | null | undefined;

/** The modifier keys by position. */
export const MODIFIER_CODES: Readonly<Record<string, PttModifier>> = Object.freeze({
  ControlLeft: "ctrl",
  ControlRight: "ctrl",
  ShiftLeft: "shift",
  ShiftRight: "shift",
  AltLeft: "alt",
  AltRight: "alt",
  MetaLeft: "meta",
  MetaRight: "meta",
});

const CODE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  Backquote: "`",
  Minus: "-",
  Equal: "=",
  BracketLeft: "[",
  BracketRight: "]",
  Backslash: "\\",
  Semicolon: ";",
  Quote: "'",
  Comma: ",",
  Period: ".",
  Slash: "/",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ControlLeft: "Left Ctrl",
  ControlRight: "Right Ctrl",
  ShiftLeft: "Left Shift",
  ShiftRight: "Right Shift",
  AltLeft: "Left Alt",
  AltRight: "Right Alt",
  MetaLeft: "Left Meta",
  MetaRight: "Right Meta",
});

const MODIFIER_NAMES: Readonly<Record<PttModifier, string>> = { ctrl: "Ctrl", shift: "Shift", alt: "Alt", meta: "Win" };
const MAC_MODIFIER_NAMES: Readonly<Record<PttModifier, string>> = { ctrl: "Ctrl", shift: "Shift", alt: "Option", meta: "Cmd" };

const KEY_LABEL_NAMES: ReadonlySet<string> = new Set([
  "backspace",
  "tab",
  "enter",
  "shift",
  "control",
  "ctrl",
  "alt",
  "meta",
  "pause",
  "capslock",
  " ",
  "space",
  "pageup",
  "pagedown",
  "end",
  "home",
  "arrowleft",
  "arrowup",
  "arrowright",
  "arrowdown",
  "insert",
  "delete",
  "numlock",
  "scrolllock",
]);

const FUNCTION_KEY_LABEL = /^f([1-9]|1[0-9]|2[0-4])$/;
const STORED_CODE = /^[A-Za-z0-9]{1,24}$/;
const MAX_STORED_TEXT = 24;

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The modifier a key position is, or null for an ordinary key. */
export function modifierOfCode(code: string): PttModifier | null {
  return hasOwn(MODIFIER_CODES, code) ? MODIFIER_CODES[code]! : null;
}

function heldModifiers(event: KeyLike): PttModifier[] {
  const held: PttModifier[] = [];
  if (event.ctrlKey) held.push("ctrl");
  if (event.shiftKey) held.push("shift");
  if (event.altKey) held.push("alt");
  if (event.metaKey) held.push("meta");
  return held;
}

function isHeld(event: KeyLike, modifier: PttModifier): boolean {
  switch (modifier) {
    case "ctrl":
      return event.ctrlKey;
    case "shift":
      return event.shiftKey;
    case "alt":
      return event.altKey;
    case "meta":
      return event.metaKey;
  }
}

/**
 * A key position's display name: what it types on the layout in use, in
 * upper case, when known; else its name ("Left Ctrl", "`", "R", "5",
 * "Numpad 1"); else the position itself ("F9", "Space").
 */
export function nameOfCode(code: string, layoutChar?: string): string {
  if (typeof layoutChar === "string" && layoutChar.trim() !== "") return layoutChar.toUpperCase();
  if (hasOwn(CODE_NAMES, code)) return CODE_NAMES[code]!;
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  if (code.startsWith("Numpad") && code.length > "Numpad".length) return `Numpad ${code.slice(6)}`;
  return code;
}

/**
 * The binding a key event makes while the capture control listens: an
 * ordinary key going down, with the modifiers held; a modifier key coming up,
 * alone (nobody can know on its way down whether another key follows).
 * Nothing for anything else, or for a position that could not be kept.
 */
export function bindingFromKey(event: KeyLike, phase: "down" | "up", layoutChar?: string): PttBinding | null {
  const code = event.code;
  if (code === "" || code === "Unidentified" || !STORED_CODE.test(code)) return null;
  const modifier = modifierOfCode(code);
  if (phase === "down") {
    if (modifier) return null;
    let shown = nameOfCode(code, layoutChar);
    if (shown.length > MAX_STORED_TEXT) shown = nameOfCode(code);
    return { kind: "keys", code, key: event.key, shown, mods: heldModifiers(event) };
  }
  if (!modifier) return null;
  return { kind: "keys", code, key: event.key, shown: nameOfCode(code), mods: [] };
}

/** A mouse binding for the middle, back or forward button; nothing for any other. */
export function bindingFromMouseButton(button: number): PttBinding | null {
  return BINDABLE_MOUSE_BUTTONS.includes(button) ? { kind: "mouse", button } : null;
}

/** A controller binding for a whole button index from 0 to 31; nothing otherwise. */
export function bindingFromGamepadButton(button: number): PttBinding | null {
  return Number.isInteger(button) && button >= 0 && button <= MAX_GAMEPAD_BUTTON ? { kind: "gamepad", button } : null;
}

/** What the hotkey is called everywhere: "Ctrl+Shift+R", "Right Ctrl", "Mouse 4", "Controller 1", or the typed label. */
export function bindingLabel(binding: PttBinding, mac: boolean): string {
  switch (binding.kind) {
    case "label":
      return binding.key;
    case "mouse":
      if (binding.button === 1) return "Mouse middle";
      if (binding.button === 3) return "Mouse 4";
      if (binding.button === 4) return "Mouse 5";
      return `Mouse ${binding.button + 1}`;
    case "gamepad":
      return `Controller ${binding.button + 1}`;
    case "keys": {
      const names = mac ? MAC_MODIFIER_NAMES : MODIFIER_NAMES;
      return [...binding.mods.map((m) => names[m]), binding.shown].join("+");
    }
  }
}

function sameTypedKey(event: KeyLike, label: string): boolean {
  return typeof event.key === "string" && event.key.toLowerCase() === label.toLowerCase();
}

/**
 * Whether this key going down starts a transmission: a typed label matches
 * what the key types, ignoring case; a position matches with every required
 * modifier held (extra ones do not matter).
 */
export function keyDownMatches(binding: PttBinding, event: KeyLike): boolean {
  if (binding.kind === "label") return sameTypedKey(event, binding.key);
  if (binding.kind === "keys") return event.code === binding.code && binding.mods.every((m) => isHeld(event, m));
  return false;
}

/**
 * Whether this key coming up ends it: the typed label as on the way down; for
 * a position, the key itself or either side's key of a required modifier,
 * whichever comes up first.
 */
export function keyUpReleases(binding: PttBinding, event: KeyLike): boolean {
  if (binding.kind === "label") return sameTypedKey(event, binding.key);
  if (binding.kind === "keys") {
    if (event.code === binding.code) return true;
    const modifier = modifierOfCode(event.code);
    return modifier !== null && binding.mods.includes(modifier);
  }
  return false;
}

/** Whether a matching key press keeps the page from acting on it too: only for a combination with modifiers. */
export function shouldSwallowKey(binding: PttBinding): boolean {
  return binding.kind === "keys" && binding.mods.length > 0;
}

/** What a shell that watches combinations is asked to watch; null for a typed label or a controller button. */
export function watchFor(binding: PttBinding): PttWatch | null {
  if (binding.kind === "keys") return { codes: [binding.code], mods: [...binding.mods], mouse: [] };
  if (binding.kind === "mouse") return { codes: [], mods: [], mouse: [binding.button] };
  return null;
}

/**
 * The one-key text a shell from before combinations understands: the typed
 * label, or what a plain ordinary key typed. Never a combination (that shell
 * would key on the bare key) nor a lone modifier (it would take either side).
 */
export function legacyShellKey(binding: PttBinding): string | null {
  if (binding.kind === "label") return binding.key;
  if (binding.kind === "keys") {
    if (binding.mods.length > 0 || modifierOfCode(binding.code) !== null || binding.key === "") return null;
    return binding.key;
  }
  return null;
}

/** Whether the button is pressed on any connected controller. */
export function gamepadButtonHeld(pads: ArrayLike<GamepadSlot>, button: number): boolean {
  for (let i = 0; i < pads.length; i++) {
    const pad = pads[i];
    if (!pad) continue;
    const state = pad.buttons[button];
    if (state && state.pressed) return true;
  }
  return false;
}

/** The lowest button index pressed on any connected controller, or null when none is. */
export function firstGamepadButtonDown(pads: ArrayLike<GamepadSlot>): number | null {
  let lowest: number | null = null;
  for (let i = 0; i < pads.length; i++) {
    const pad = pads[i];
    if (!pad) continue;
    const buttons = pad.buttons;
    const limit = lowest === null ? buttons.length : Math.min(lowest, buttons.length);
    for (let b = 0; b < limit; b++) {
      if (buttons[b]?.pressed) {
        lowest = b;
        break;
      }
    }
  }
  return lowest;
}

/** Whether a typed label names one key: one character, a key name ("Space", "CapsLock"), or F1 to F24. */
export function isKeyLabel(label: string): boolean {
  if (typeof label !== "string" || label === "") return false;
  let codePoints = 0;
  for (const _ of label) {
    if (++codePoints > 1) break;
  }
  if (codePoints === 1) return true;
  const lower = label.toLowerCase();
  return KEY_LABEL_NAMES.has(lower) || FUNCTION_KEY_LABEL.test(lower);
}

/**
 * A stored binding read back. Storage is not trusted: anything that is not a
 * well-formed binding reads as null, and the result is always a fresh record
 * of the known fields. Unknown modifiers are dropped, repeats collapse and
 * the order becomes canonical; a stored typed key is cut to 24 code units.
 */
export function sanitizeBinding(stored: unknown): PttBinding | null {
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return null;
  const record = stored as Record<string, unknown>;
  switch (record.kind) {
    case "label":
      return typeof record.key === "string" && isKeyLabel(record.key) ? { kind: "label", key: record.key } : null;
    case "mouse":
      return typeof record.button === "number" ? bindingFromMouseButton(record.button) : null;
    case "gamepad":
      return typeof record.button === "number" ? bindingFromGamepadButton(record.button) : null;
    case "keys": {
      const { code, key, shown, mods } = record;
      if (typeof code !== "string" || !STORED_CODE.test(code)) return null;
      if (typeof key !== "string") return null;
      if (typeof shown !== "string" || shown.length < 1 || shown.length > MAX_STORED_TEXT) return null;
      if (!Array.isArray(mods)) return null;
      const kept = PTT_MODIFIERS.filter((m) => mods.includes(m));
      return { kind: "keys", code, key: key.slice(0, MAX_STORED_TEXT), shown, mods: kept };
    }
    default:
      return null;
  }
}

/**
 * The binding in force: the stored binding when it reads back as one; else
 * the typed label when it names one key; else the backquote.
 */
export function effectiveBinding(stored: unknown, legacyLabel: string): PttBinding {
  const binding = sanitizeBinding(stored);
  if (binding) return binding;
  return { kind: "label", key: typeof legacyLabel === "string" && isKeyLabel(legacyLabel) ? legacyLabel : DEFAULT_PTT_LABEL };
}
