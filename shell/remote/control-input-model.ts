// What a controlling viewer's input may do on this computer: each event, in
// fractions of the shared picture, becomes injector operations in DIP on the
// real screen. Presses never land on the app's own windows (the consent
// window, the banner), keys never reach the keyboard while one of them has
// it, the take-back shortcut cannot be pressed, and whatever the model pressed
// is released when control ends, so nothing stays held on this computer.
import { controlKeyName } from "../../shared/share/control-keys";
import type { ControlInput } from "../../shared/share/control-message";
import type { Rect } from "../host/host-port";
import { MAX_TYPED_TEXT, type ControlButton, type ControlModifier, type ControlOp } from "./control-op";
import type { ControlModelOptions } from "./remote-control";

/** The viewer's modifier keys by physical code, in the library's names (a map: a code is the viewer's text, never a property name). */
const MODIFIERS: ReadonlyMap<string, ControlModifier> = new Map([
  ["ShiftLeft", "shift"],
  ["ShiftRight", "right_shift"],
  ["ControlLeft", "control"],
  ["ControlRight", "control"],
  ["AltLeft", "alt"],
  ["AltRight", "alt"],
  ["MetaLeft", "command"],
  ["MetaRight", "command"],
]);

/** Browsers scroll about 100 px a wheel notch; the library counts notches, except on macOS, where it counts pixels. */
const PX_PER_NOTCH = 100;
const MAX_SCROLL = 10_000;

// eslint-disable-next-line no-control-regex -- control characters are never typed
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** The key a viewer's event names in the library's vocabulary, or null for one that is not allowed. */
export function controlKeyFor(code: string, key: string): string | ControlModifier | null {
  const modifier = MODIFIERS.get(code);
  if (modifier) return modifier;
  const named = controlKeyName(code);
  if (named) return named;
  if ([...key].length !== 1 || CONTROL_CHARACTER.test(key)) return null;
  // A letter is pressed as its key; the held Shift makes it a capital on this computer as on theirs.
  return key.toLowerCase();
}

function scrollSteps(delta: number, platform: ControlModelOptions["platform"]): number {
  if (delta === 0) return 0;
  // The viewer's positive delta scrolls down; the library's positive step scrolls up.
  const raw = platform === "darwin" ? -delta : -delta / PX_PER_NOTCH;
  const steps = raw < 0 ? Math.min(-1, Math.round(raw)) : Math.max(1, Math.round(raw));
  return Math.max(-MAX_SCROLL, Math.min(MAX_SCROLL, steps));
}

export class ControlInputModel {
  private readonly buttons = new Set<ControlButton>();
  /** Held keys by the viewer's code, with the name they were pressed under. */
  private readonly keys = new Map<string, string>();
  private readonly modifiers = new Map<string, ControlModifier>();

  constructor(private readonly options: ControlModelOptions) {}

  /** The operations for one batch of the viewer's events, in order. */
  apply(events: readonly ControlInput[]): ControlOp[] {
    const ops: ControlOp[] = [];
    for (const event of events) this.one(event, ops);
    return ops;
  }

  /** Releases every key and button the model pressed: control has ended. */
  releaseAll(): ControlOp[] {
    const ops: ControlOp[] = [];
    for (const [code, name] of this.keys) if (!this.modifiers.has(code)) ops.push({ op: "key", name, down: false, mods: [] });
    for (const name of this.modifiers.values()) ops.push({ op: "key", name, down: false, mods: [] });
    for (const b of this.buttons) ops.push({ op: "button", down: false, b });
    this.keys.clear();
    this.modifiers.clear();
    this.buttons.clear();
    return ops;
  }

  private one(event: ControlInput, ops: ControlOp[]): void {
    switch (event.k) {
      case "move": {
        const point = this.point(event.x, event.y);
        if (!point) return;
        const held = this.buttons.values().next();
        ops.push(held.done ? { op: "move", ...point } : { op: "drag", ...point, b: held.value });
        return;
      }
      case "down": {
        const point = this.point(event.x, event.y);
        // A press never lands on the app's own windows, nor off the shared window.
        if (!point || !this.pressable(point) || this.buttons.has(event.b)) return;
        ops.push({ op: "move", ...point }, { op: "button", down: true, b: event.b });
        this.buttons.add(event.b);
        return;
      }
      case "up": {
        if (!this.buttons.has(event.b)) return;
        const point = this.point(event.x, event.y);
        if (point) ops.push(this.buttons.size > 1 ? { op: "move", ...point } : { op: "drag", ...point, b: event.b });
        ops.push({ op: "button", down: false, b: event.b });
        this.buttons.delete(event.b);
        return;
      }
      case "wheel": {
        const point = this.point(event.x, event.y);
        if (!point || !this.pressable(point)) return;
        const dx = scrollSteps(event.dx, this.options.platform);
        const dy = scrollSteps(event.dy, this.options.platform);
        if (dx === 0 && dy === 0) return;
        ops.push({ op: "move", ...point }, { op: "scroll", dx, dy });
        return;
      }
      case "key":
        return this.key(event.d, event.code, event.key, ops);
      case "text": {
        if (this.options.ownWindowFocused()) return;
        const text = [...event.s]
          .filter((c) => !CONTROL_CHARACTER.test(c))
          .join("")
          .slice(0, MAX_TYPED_TEXT);
        if (text !== "") ops.push({ op: "type", text });
        return;
      }
    }
  }

  private key(down: boolean, code: string, key: string, ops: ControlOp[]): void {
    if (!down) {
      const name = this.keys.get(code);
      if (name === undefined) return;
      this.keys.delete(code);
      const wasModifier = this.modifiers.delete(code);
      ops.push({ op: "key", name, down: false, mods: wasModifier ? [] : this.heldModifiers() });
      return;
    }
    // Keys go to whatever has the keyboard: never to the app's own windows.
    if (this.options.ownWindowFocused() || this.keys.has(code)) return;
    const name = controlKeyFor(code, key);
    if (name === null || this.isTakeBack(name)) return;
    const modifier = MODIFIERS.get(code);
    ops.push({ op: "key", name, down: true, mods: modifier ? [] : this.heldModifiers() });
    this.keys.set(code, name);
    if (modifier) this.modifiers.set(code, modifier);
  }

  private heldModifiers(): ControlModifier[] {
    return [...new Set(this.modifiers.values())];
  }

  /** The take-back shortcut (Ctrl+Alt+End, on macOS Control+Option+Escape) is the person's alone. */
  private isTakeBack(name: string): boolean {
    const held = new Set(this.modifiers.values());
    if (!held.has("control") || !held.has("alt")) return false;
    return this.options.platform === "darwin" ? name === "escape" : name === "end";
  }

  private area(): Rect | null {
    const { display } = this.options;
    return typeof display === "function" ? display() : display;
  }

  /** A fraction of the picture as a whole DIP point inside the shared area; null while the area is hidden. */
  private point(fx: number, fy: number): { x: number; y: number } | null {
    const area = this.area();
    if (!area || area.width <= 0 || area.height <= 0) return null;
    const x = area.x + Math.min(area.width - 1, Math.max(0, Math.floor(fx * area.width)));
    const y = area.y + Math.min(area.height - 1, Math.max(0, Math.floor(fy * area.height)));
    return { x, y };
  }

  private pressable(point: { x: number; y: number }): boolean {
    const inside = (r: Rect) => point.x >= r.x && point.x < r.x + r.width && point.y >= r.y && point.y < r.y + r.height;
    if (this.options.ownWindows().some(inside)) return false;
    return this.options.onPicture ? this.options.onPicture(point) : true;
  }
}
