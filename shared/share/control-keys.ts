// The names under which remote control sends keys that are not characters:
// the platform's physical key code on the left, the name on the wire on the
// right.

function buildControlKeyNames(): Readonly<Record<string, string>> {
  const names: Record<string, string> = {
    Backspace: "backspace",
    Delete: "delete",
    Enter: "enter",
    NumpadEnter: "enter",
    Tab: "tab",
    Escape: "escape",
    ArrowUp: "up",
    ArrowDown: "down",
    ArrowLeft: "left",
    ArrowRight: "right",
    Home: "home",
    End: "end",
    PageUp: "pageup",
    PageDown: "pagedown",
    Space: "space",
    Insert: "insert",
    CapsLock: "capslock",
    ContextMenu: "menu",
    PrintScreen: "printscreen",
    NumpadAdd: "numpad_+",
    NumpadSubtract: "numpad_-",
    NumpadMultiply: "numpad_*",
    NumpadDivide: "numpad_/",
    NumpadDecimal: "numpad_.",
  };
  for (let n = 1; n <= 24; n++) names[`F${n}`] = `f${n}`;
  for (let d = 0; d <= 9; d++) names[`Numpad${d}`] = `numpad_${d}`;
  return Object.freeze(names);
}

export const CONTROL_KEY_NAMES: Readonly<Record<string, string>> = buildControlKeyNames();

/** The wire name of a key code, or null for a code the table does not name. */
export function controlKeyName(code: string): string | null {
  return Object.hasOwn(CONTROL_KEY_NAMES, code) ? (CONTROL_KEY_NAMES[code] as string) : null;
}
