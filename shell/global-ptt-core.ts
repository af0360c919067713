// The background push-to-talk key, the half that touches neither the host
// nor a process: what the page may ask to watch, the key tables of Windows
// and macOS, the watcher that turns reads into changes, and the reader of
// the macOS key reader's output.
import type { GlobalPttWatch } from "./bridge";
import type { SmallPicture } from "./host/host-port";

export const POLL_MS = 16;
export const MAX_WATCHED = 6;
export const KEY_HELPER_STALE_MS = 500;
export const HELPER_OPENING_MS = 2_000;

export type PttModifier = "ctrl" | "shift" | "alt" | "meta";
const MODIFIERS: ReadonlySet<string> = new Set<PttModifier>(["ctrl", "shift", "alt", "meta"]);

/** One input a system is asked about. */
export interface NativeInput {
  readonly kind: "key" | "button";
  readonly code: number;
}

/** Groups of alternatives: held when every group has one alternative down. */
export type NativeGroups = readonly (readonly NativeInput[])[];

/** The watch the page sent, when it has the accepted shape: three lists of their own types, 1 to 6 inputs in all. */
export function watchShape(value: unknown): GlobalPttWatch | null {
  if (typeof value !== "object" || value === null) return null;
  const { codes, mods, mouse } = value as Record<string, unknown>;
  if (!Array.isArray(codes) || !Array.isArray(mods) || !Array.isArray(mouse)) return null;
  if (!codes.every((code) => typeof code === "string")) return null;
  if (!mods.every((mod) => typeof mod === "string")) return null;
  if (!mouse.every((button) => typeof button === "number")) return null;
  const count = codes.length + mods.length + mouse.length;
  if (count < 1 || count > MAX_WATCHED) return null;
  return { codes: [...codes] as string[], mods: [...mods] as PttModifier[], mouse: [...mouse] as number[] };
}

export function groupsHeld(groups: NativeGroups, isDown: (input: NativeInput) => boolean): boolean {
  return groups.length > 0 && groups.every((group) => group.some(isDown));
}

const key = (code: number): NativeInput => ({ kind: "key", code });
const button = (code: number): NativeInput => ({ kind: "button", code });

/** A function key position "F1" to "F<max>" (no leading zero), as its number; null otherwise. */
function functionKeyNumber(text: string, max: number, prefix: RegExp): number | null {
  const match = prefix.exec(text);
  if (!match) return null;
  const n = Number(match[1]);
  return n >= 1 && n <= max ? n : null;
}

// ---- Windows ----

export const WINDOWS_NAMED_KEYS: Readonly<Record<string, number>> = {
  backspace: 0x08,
  tab: 0x09,
  enter: 0x0d,
  shift: 0x10,
  control: 0x11,
  ctrl: 0x11,
  alt: 0x12,
  pause: 0x13,
  capslock: 0x14,
  " ": 0x20,
  space: 0x20,
  pageup: 0x21,
  pagedown: 0x22,
  end: 0x23,
  home: 0x24,
  arrowleft: 0x25,
  arrowup: 0x26,
  arrowright: 0x27,
  arrowdown: 0x28,
  insert: 0x2d,
  delete: 0x2e,
  numlock: 0x90,
  scrolllock: 0x91,
};

export const WINDOWS_MODIFIER_KEYS: Readonly<Record<PttModifier, readonly number[]>> = {
  ctrl: [0x11],
  shift: [0x10],
  alt: [0x12],
  meta: [0x5b, 0x5c],
};

export const WINDOWS_MOUSE_BUTTONS: Readonly<Record<number, number>> = { 1: 0x04, 3: 0x05, 4: 0x06 };

const numpadDigits = Object.fromEntries(Array.from({ length: 10 }, (_, n) => [`Numpad${n}`, 0x60 + n]));

export const WINDOWS_DIRECT_KEYS: Readonly<Record<string, number>> = {
  Backspace: 0x08,
  Tab: 0x09,
  Enter: 0x0d,
  NumpadEnter: 0x0d,
  Pause: 0x13,
  CapsLock: 0x14,
  Escape: 0x1b,
  Space: 0x20,
  PageUp: 0x21,
  PageDown: 0x22,
  End: 0x23,
  Home: 0x24,
  ArrowLeft: 0x25,
  ArrowUp: 0x26,
  ArrowRight: 0x27,
  ArrowDown: 0x28,
  Insert: 0x2d,
  Delete: 0x2e,
  MetaLeft: 0x5b,
  MetaRight: 0x5c,
  ...numpadDigits,
  NumpadMultiply: 0x6a,
  NumpadAdd: 0x6b,
  NumpadSubtract: 0x6d,
  NumpadDecimal: 0x6e,
  NumpadDivide: 0x6f,
  NumLock: 0x90,
  ScrollLock: 0x91,
  ShiftLeft: 0xa0,
  ShiftRight: 0xa1,
  ControlLeft: 0xa2,
  ControlRight: 0xa3,
  AltLeft: 0xa4,
  AltRight: 0xa5,
};

function runOf(names: string, first: number): Record<string, number> {
  return Object.fromEntries(names.split(" ").map((name, i) => [name, first + i]));
}

/** The keyboard's set-1 scan codes of the positions whose character depends on the layout. */
export const WINDOWS_SCAN_CODES: Readonly<Record<string, number>> = {
  Backquote: 0x29,
  ...runOf("Digit1 Digit2 Digit3 Digit4 Digit5 Digit6 Digit7 Digit8 Digit9", 0x02),
  Digit0: 0x0b,
  Minus: 0x0c,
  Equal: 0x0d,
  ...runOf("KeyQ KeyW KeyE KeyR KeyT KeyY KeyU KeyI KeyO KeyP", 0x10),
  BracketLeft: 0x1a,
  BracketRight: 0x1b,
  ...runOf("KeyA KeyS KeyD KeyF KeyG KeyH KeyJ KeyK KeyL", 0x1e),
  Semicolon: 0x27,
  Quote: 0x28,
  Backslash: 0x2b,
  ...runOf("KeyZ KeyX KeyC KeyV KeyB KeyN KeyM", 0x2c),
  Comma: 0x33,
  Period: 0x34,
  Slash: 0x35,
  IntlBackslash: 0x56,
};

/** A one-key label as a Windows virtual key, or null; `scan` is the layout's character lookup (VkKeyScanW). */
export function windowsVirtualKey(label: string, scan: (codeUnit: number) => number): number | null {
  if (typeof label !== "string") return null;
  const lower = label.toLowerCase();
  const named = WINDOWS_NAMED_KEYS[lower];
  if (named !== undefined && Object.hasOwn(WINDOWS_NAMED_KEYS, lower)) return named;
  const f = functionKeyNumber(lower, 24, /^f([1-9]\d?)$/);
  if (f !== null) return 0x70 + f - 1;
  if (label.length !== 1) return null;
  const result = scan(label.charCodeAt(0));
  if (result === -1) return null;
  const vk = result & 0xff;
  return vk === 0xff ? null : vk;
}

/** A watch as Windows groups (all virtual keys: mouse buttons are virtual keys there), or null. */
export function windowsGroupsFor(watch: GlobalPttWatch, mapScan: (scanCode: number) => number): NativeGroups | null {
  const groups: NativeInput[][] = [];
  for (const mod of watch.mods) {
    if (!MODIFIERS.has(mod)) return null;
    groups.push(WINDOWS_MODIFIER_KEYS[mod].map(key));
  }
  for (const code of watch.codes) {
    const f = functionKeyNumber(code, 24, /^F([1-9]\d?)$/);
    if (f !== null) {
      groups.push([key(0x70 + f - 1)]);
      continue;
    }
    if (Object.hasOwn(WINDOWS_DIRECT_KEYS, code)) {
      groups.push([key(WINDOWS_DIRECT_KEYS[code]!)]);
      continue;
    }
    if (!Object.hasOwn(WINDOWS_SCAN_CODES, code)) return null;
    const vk = mapScan(WINDOWS_SCAN_CODES[code]!);
    if (!Number.isInteger(vk) || vk < 1 || vk > 0xfe) return null;
    groups.push([key(vk)]);
  }
  for (const mouse of watch.mouse) {
    const vk = WINDOWS_MOUSE_BUTTONS[mouse];
    if (vk === undefined || !Object.hasOwn(WINDOWS_MOUSE_BUTTONS, mouse)) return null;
    groups.push([key(vk)]);
  }
  return groups;
}

// ---- macOS ----

export const MAC_MODIFIER_KEYS: Readonly<Record<PttModifier, readonly number[]>> = {
  ctrl: [59, 62],
  shift: [56, 60],
  alt: [58, 61],
  meta: [55, 54],
};

export const MAC_MOUSE_BUTTONS: Readonly<Record<number, number>> = { 1: 2, 3: 3, 4: 4 };

/** The macOS virtual key codes of the key positions. */
export const MAC_KEY_CODES: Readonly<Record<string, number>> = {
  KeyA: 0,
  KeyS: 1,
  KeyD: 2,
  KeyF: 3,
  KeyH: 4,
  KeyG: 5,
  KeyZ: 6,
  KeyX: 7,
  KeyC: 8,
  KeyV: 9,
  KeyB: 11,
  KeyQ: 12,
  KeyW: 13,
  KeyE: 14,
  KeyR: 15,
  KeyY: 16,
  KeyT: 17,
  KeyO: 31,
  KeyU: 32,
  KeyI: 34,
  KeyP: 35,
  KeyL: 37,
  KeyJ: 38,
  KeyK: 40,
  KeyN: 45,
  KeyM: 46,
  Digit1: 18,
  Digit2: 19,
  Digit3: 20,
  Digit4: 21,
  Digit6: 22,
  Digit5: 23,
  Digit9: 25,
  Digit7: 26,
  Digit8: 28,
  Digit0: 29,
  IntlBackslash: 10,
  Equal: 24,
  Minus: 27,
  BracketRight: 30,
  BracketLeft: 33,
  Quote: 39,
  Semicolon: 41,
  Backslash: 42,
  Comma: 43,
  Slash: 44,
  Period: 47,
  Backquote: 50,
  Enter: 36,
  Tab: 48,
  Space: 49,
  Backspace: 51,
  Escape: 53,
  Delete: 117,
  MetaRight: 54,
  MetaLeft: 55,
  ShiftLeft: 56,
  CapsLock: 57,
  AltLeft: 58,
  ControlLeft: 59,
  ShiftRight: 60,
  AltRight: 61,
  ControlRight: 62,
  F1: 122,
  F2: 120,
  F3: 99,
  F4: 118,
  F5: 96,
  F6: 97,
  F7: 98,
  F8: 100,
  F9: 101,
  F10: 109,
  F11: 103,
  F12: 111,
  F13: 105,
  F14: 107,
  F15: 113,
  F16: 106,
  F17: 64,
  F18: 79,
  F19: 80,
  F20: 90,
  NumpadDecimal: 65,
  NumpadMultiply: 67,
  NumpadAdd: 69,
  NumLock: 71,
  NumpadDivide: 75,
  NumpadEnter: 76,
  NumpadSubtract: 78,
  NumpadEqual: 81,
  Numpad0: 82,
  Numpad1: 83,
  Numpad2: 84,
  Numpad3: 85,
  Numpad4: 86,
  Numpad5: 87,
  Numpad6: 88,
  Numpad7: 89,
  Numpad8: 91,
  Numpad9: 92,
  Home: 115,
  PageUp: 116,
  End: 119,
  PageDown: 121,
  ArrowLeft: 123,
  ArrowRight: 124,
  ArrowDown: 125,
  ArrowUp: 126,
};

/** A watch as macOS groups, or null. */
export function macGroupsFor(watch: GlobalPttWatch): NativeGroups | null {
  const groups: NativeInput[][] = [];
  for (const mod of watch.mods) {
    if (!MODIFIERS.has(mod)) return null;
    groups.push(MAC_MODIFIER_KEYS[mod].map(key));
  }
  for (const code of watch.codes) {
    if (!Object.hasOwn(MAC_KEY_CODES, code)) return null;
    groups.push([key(MAC_KEY_CODES[code]!)]);
  }
  for (const mouse of watch.mouse) {
    if (!Object.hasOwn(MAC_MOUSE_BUTTONS, mouse)) return null;
    groups.push([button(MAC_MOUSE_BUTTONS[mouse]!)]);
  }
  return groups;
}

/** The key reader's arguments for groups: one per group, alternatives as "k" or "b" and the code, joined by ",". */
export function macWatchArgs(groups: NativeGroups): string[] {
  return groups.map((group) => group.map((input) => `${input.kind === "key" ? "k" : "b"}${input.code}`).join(","));
}

// ---- The watcher ----

export interface PttWatcherOps {
  read(): boolean;
  focused(): boolean;
  emit(down: boolean): void;
  failed(error: unknown): void;
}

export interface PttWatcher {
  tick(): void;
  stop(): void;
  readonly down: boolean;
  readonly over: boolean;
}

/** Reports a change only; while a window of the app has the keyboard the page hears the key itself, so nothing is read. */
export function createPttWatcher(ops: PttWatcherOps): PttWatcher {
  let down = false;
  let over = false;
  const release = () => {
    if (!down) return;
    down = false;
    ops.emit(false);
  };
  return {
    tick() {
      if (over) return;
      let held = false;
      if (!ops.focused()) {
        try {
          held = ops.read();
        } catch (error) {
          over = true;
          release();
          ops.failed(error);
          return;
        }
      }
      if (held !== down) {
        down = held;
        ops.emit(held);
      }
    },
    stop() {
      over = true;
      release();
    },
    get down() {
      return down;
    },
    get over() {
      return over;
    },
  };
}

// ---- The key reader's output ----

export type KeyHelperOpening = "ready" | "unknown-key" | null;

export interface KeyHelperSource {
  feed(text: string): void;
  ended(): void;
  opening(): KeyHelperOpening;
  read(): boolean;
}

/** Reads the key reader's lines; more than `staleMs` of silence means it has stopped, never that the key is still held. */
export function createKeyHelperSource(now: () => number, staleMs = KEY_HELPER_STALE_MS): KeyHelperSource {
  let buffer = "";
  let opening: KeyHelperOpening = null;
  let state = false;
  let ended = false;
  let lastHeard = now();
  const handle = (line: string) => {
    if (opening === null) {
      if (line === "ready" || line === "unknown-key") opening = line;
      lastHeard = now();
      return;
    }
    if (line === "1" || line === "0") {
      state = line === "1";
      lastHeard = now();
    }
  };
  return {
    feed(text) {
      buffer += text;
      let end = buffer.indexOf("\n");
      while (end !== -1) {
        handle(buffer.slice(0, end));
        buffer = buffer.slice(end + 1);
        end = buffer.indexOf("\n");
      }
    },
    ended() {
      ended = true;
      state = false;
    },
    opening: () => opening,
    read() {
      if (ended) throw new Error("the key reader has stopped");
      if (opening !== "ready") return false;
      const silent = now() - lastHeard;
      if (silent > staleMs) throw new Error(`the key reader has not answered for ${silent} ms`);
      return state;
    },
  };
}

/** The taskbar overlay while the key is held: a 16 by 16 red disc. */
export function onAirBadge(): SmallPicture {
  const size = 16;
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if ((x - 7.5) ** 2 + (y - 7.5) ** 2 > 7.5 ** 2) continue;
      const i = (y * size + x) * 4;
      rgba[i] = 0xe0;
      rgba[i + 1] = 0x30;
      rgba[i + 2] = 0x30;
      rgba[i + 3] = 0xff;
    }
  }
  return { width: size, height: size, rgba };
}
