// The viewer's mouse and keyboard, while it controls a share, as control
// input events. It tracks which keys and buttons are down, so that losing the
// focus or ending control releases every one of them on the sharer's
// computer too and leaves no modifier pressed there. Plain data in, plain
// events out: no page needed.
import type { ControlButton, ControlInput } from "../../../../shared/share/control-message";
import { isCompositionKey } from "../../../ui/composition-keys";

export const LINE_PX = 40;
export const PAGE_PX = 800;
const MAX_WHEEL = 2000;
const MAX_KEY = 32;
const MAX_TEXT = 256;

const BUTTONS: readonly ControlButton[] = ["left", "middle", "right"];

export interface KeyLike {
  code: string;
  key: string;
  repeat: boolean;
  isComposing: boolean;
  /** 229 for a key an input method took. */
  keyCode?: number;
}

export class ControlCapture {
  readonly #send: (input: ControlInput) => void;
  readonly #buttons = new Set<ControlButton>();
  readonly #keys = new Set<string>();
  #x = 0.5;
  #y = 0.5;

  constructor(send: (input: ControlInput) => void) {
    this.#send = send;
  }

  move(x: number, y: number): void {
    this.#x = x;
    this.#y = y;
    this.#send({ k: "move", x, y });
  }

  /** False for a button that is not sent (back, forward). */
  down(button: number, x: number, y: number, detail: number): boolean {
    const b = BUTTONS[button];
    if (!b || !Number.isInteger(button)) return false;
    this.#x = x;
    this.#y = y;
    this.#buttons.add(b);
    this.#send({ k: "down", b, x, y, c: Math.min(3, Math.max(1, detail || 1)) });
    return true;
  }

  up(button: number, x: number, y: number): void {
    const b = BUTTONS[button];
    if (!b || !this.#buttons.has(b)) return;
    this.#buttons.delete(b);
    this.#x = x;
    this.#y = y;
    this.#send({ k: "up", b, x, y });
  }

  wheel(x: number, y: number, dx: number, dy: number, mode: number): void {
    const factor = mode === 1 ? LINE_PX : mode === 2 ? PAGE_PX : 1;
    const step = (delta: number) => Math.min(MAX_WHEEL, Math.max(-MAX_WHEEL, Math.floor(delta * factor + 0.5)));
    const sx = step(dx);
    const sy = step(dy);
    if (sx === 0 && sy === 0) return;
    this.#send({ k: "wheel", x, y, dx: sx, dy: sy });
  }

  /** Whether the key was taken, so that the page does not act on it too. */
  keyDown(event: KeyLike): boolean {
    // A composition arrives whole through `composed`.
    if (isCompositionKey(event)) return true;
    // The sharer's computer repeats a held key itself.
    if (event.repeat && this.#keys.has(event.code)) return true;
    if (event.code === "" || event.code.length > MAX_KEY || event.key.length > MAX_KEY) return false;
    this.#keys.add(event.code);
    this.#send({ k: "key", d: true, code: event.code, key: event.key });
    return true;
  }

  keyUp(event: KeyLike): boolean {
    if (!this.#keys.has(event.code)) return false;
    this.#keys.delete(event.code);
    this.#send({ k: "key", d: false, code: event.code, key: event.key.slice(0, MAX_KEY) });
    return true;
  }

  /** An input method's commit, whole: a long one goes as several texts, each cut between characters. */
  composed(text: string): void {
    let piece = "";
    for (const character of text) {
      if (piece.length + character.length > MAX_TEXT) {
        this.#send({ k: "text", s: piece });
        piece = "";
      }
      piece += character;
    }
    if (piece !== "") this.#send({ k: "text", s: piece });
  }

  /** Releases everything held, keys first, when the window loses the keyboard or control stops. */
  releaseAll(): void {
    for (const code of this.#keys) this.#send({ k: "key", d: false, code, key: "" });
    this.#keys.clear();
    for (const b of this.#buttons) this.#send({ k: "up", b, x: this.#x, y: this.#y });
    this.#buttons.clear();
  }
}
