// The capture control's decisions: what each key, mouse press and controller
// poll means while the control listens for the next thing to bind. The rules
// that turn an event into a binding are ptt-binding's; these only decide
// whether to take it, cancel, or keep listening.
import {
  DEFAULT_PTT_LABEL,
  bindingFromGamepadButton,
  bindingFromKey,
  bindingFromMouseButton,
  type KeyLike,
  type PttBinding,
} from "./ptt-binding";

/** How often controllers are read while the control listens. */
export const CAPTURE_POLL_MS = 30;
/** A click this soon after a cancelling press is that press's own click, not a new request to listen. */
export const CANCEL_CLICK_GRACE_MS = 400;

/** What the control does with an input while it listens. */
export type CaptureOutcome = { kind: "take"; binding: PttBinding } | { kind: "cancel" } | { kind: "continue" };

const CONTINUE: CaptureOutcome = Object.freeze({ kind: "continue" });
const CANCEL: CaptureOutcome = Object.freeze({ kind: "cancel" });

function taken(binding: PttBinding | null): CaptureOutcome {
  return binding ? { kind: "take", binding } : CONTINUE;
}

/** A key going down: a repeat is nothing, Escape (with any modifier) cancels, an ordinary key is taken. */
export function captureKeyDown(event: KeyLike & { repeat: boolean }, layoutChar?: string): CaptureOutcome {
  if (event.repeat) return CONTINUE;
  if (event.key === "Escape") return CANCEL;
  return taken(bindingFromKey(event, "down", layoutChar));
}

/** A key coming up: a modifier released alone is taken, also one that was down before listening began. */
export function captureKeyUp(event: KeyLike): CaptureOutcome {
  return taken(bindingFromKey(event, "up"));
}

/** A mouse press: the middle and side buttons are taken; any other (left, right) cancels. */
export function captureMouseDown(button: number): CaptureOutcome {
  const binding = bindingFromMouseButton(button);
  return binding ? { kind: "take", binding } : CANCEL;
}

/**
 * One controller poll. A button already down when listening began is never
 * the answer: the poll arms only once no button is down, and then takes the
 * lowest button down; one above the bindable range cancels.
 */
export function captureGamepadPoll(armed: boolean, firstDown: number | null): { armed: boolean; outcome: CaptureOutcome } {
  if (firstDown === null) return { armed: true, outcome: CONTINUE };
  if (!armed) return { armed, outcome: CONTINUE };
  const binding = bindingFromGamepadButton(firstDown);
  return { armed, outcome: binding ? { kind: "take", binding } : CANCEL };
}

/** Whether a click on the idle control starts listening: not when it is the click of the press that just cancelled. */
export function mayStartListening(now: number, lastCancelAt: number): boolean {
  return now - lastCancelAt > CANCEL_CLICK_GRACE_MS;
}

/** Whether the platform text names a Mac, in any case: the labels then use "Option" and "Cmd". */
export function isMacPlatform(platform: string | null | undefined): boolean {
  return typeof platform === "string" && platform.toLowerCase().includes("mac");
}

/** The binding and label a reset goes back to: no captured binding, the backquote typed key. */
export const DEFAULT_PTT_CHOICE: { binding: PttBinding | null; label: string } = Object.freeze({
  binding: null,
  label: DEFAULT_PTT_LABEL,
});

/** Whether the hotkey is anything but the default, so a reset would change something. */
export function isDefaultHotkey(binding: unknown, label: string): boolean {
  return (binding === null || binding === undefined) && label === DEFAULT_PTT_LABEL;
}
