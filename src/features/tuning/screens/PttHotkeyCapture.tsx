// The button under "PTT HOTKEY": shows what push-to-talk is bound to, and
// binds it by pressing the thing itself, since a combination, a mouse button
// and a controller button have no name to type.
import { useEffect, useRef, useState } from "react";
import { useAppStore } from "../../../core/store-context";
import { bindingLabel, firstGamepadButtonDown, type PttBinding } from "../ptt-binding";
import { connectedGamepads } from "../ptt-input";
import {
  CAPTURE_POLL_MS,
  captureGamepadPoll,
  captureKeyDown,
  captureKeyUp,
  captureMouseDown,
  isMacPlatform,
  mayStartListening,
  type CaptureOutcome,
} from "../ptt-capture";

/**
 * Worked out once, when the module loads. The typeof test keeps that load from throwing where
 * there is no navigator at all.
 */
const IS_MAC = isMacPlatform(typeof navigator === "undefined" ? "" : navigator.platform);

const IDLE_TOOLTIP =
  "Click, then press what you want to hold to talk: a key, a combination such as Ctrl+Shift+R, a middle or side mouse button, or a controller button.";
const LISTENING_TOOLTIP = "Press a key or a key combination, a middle or side mouse button, or a controller button. Esc cancels.";

/** The page runtime's optional keyboard layout map. */
interface LayoutMap {
  get(code: string): string | undefined;
}
interface KeyboardWithLayout {
  getLayoutMap?: () => Promise<LayoutMap>;
}

export function PttHotkeyCapture() {
  const label = useAppStore((s) => s.pttHotkeyLabel);
  const setPttBinding = useAppStore((s) => s.setPttBinding);
  const [listening, setListening] = useState(false);
  // When a mouse press last cancelled the listening, in Date.now() milliseconds. A press that
  // cancels is followed by its own click, and if that click lands on this button, listening may
  // already be false. The click handler therefore gives this time to mayStartListening before it
  // starts again. A ref holds it because it must outlive the effect and needs no redraw.
  const lastCancelAt = useRef(0);

  useEffect(() => {
    if (!listening) return;
    // Stays null until the layout promise answers, and for good if it fails. A key pressed before
    // then is passed to captureKeyDown with no character.
    let layout: LayoutMap | null = null;
    let armed = false;
    let over = false;

    // The gamepad poll, the keys, the mouse and the blur all end here, and the first outcome other
    // than "continue" wins. The cleanup runs only after a redraw, so a second event can still
    // arrive before the listeners are gone; the over flag keeps it from binding again.
    const finish = (outcome: CaptureOutcome) => {
      if (over || outcome.kind === "continue") return;
      over = true;
      if (outcome.kind === "take") take(outcome.binding);
      setListening(false);
    };
    const take = (binding: PttBinding) => setPttBinding(binding, bindingLabel(binding, IS_MAC));

    try {
      const keyboard = (navigator as { keyboard?: KeyboardWithLayout }).keyboard;
      keyboard
        ?.getLayoutMap?.()
        .then((map) => {
          layout = map;
        })
        .catch(() => undefined);
    } catch {
      // Keys are named by position alone.
    }

    // Controllers are read by state, not by event, hence the timer. Each poll returns the armed
    // value that the next one needs, so it must be stored before the outcome is acted on.
    const timer = setInterval(() => {
      const step = captureGamepadPoll(armed, firstGamepadButtonDown(connectedGamepads()));
      armed = step.armed;
      finish(step.outcome);
    }, CAPTURE_POLL_MS);

    // Every key and press while listening is an answer: it goes no further.
    const onKeyDown = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      const char = layout?.get(event.code);
      finish(captureKeyDown(event, typeof char === "string" ? char : undefined));
    };
    const onKeyUp = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      finish(captureKeyUp(event));
    };
    // Only the press is swallowed: the release and click still reach their target.
    const onMouseDown = (event: MouseEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      const outcome = captureMouseDown(event.button);
      if (outcome.kind === "cancel") lastCancelAt.current = Date.now();
      finish(outcome);
    };
    const onBlur = () => finish({ kind: "cancel" });

    // Listening in the capture phase on the window puts these handlers ahead of those on the
    // elements below. The removals must pass the same true, or they would not match and the
    // handlers would stay.
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    window.addEventListener("mousedown", onMouseDown, true);
    // No capture flag here, on purpose: blur does not bubble, so this hears only the window losing
    // focus. With capture it would also hear any element losing focus and cancel.
    window.addEventListener("blur", onBlur);
    return () => {
      over = true;
      clearInterval(timer);
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
      window.removeEventListener("mousedown", onMouseDown, true);
      window.removeEventListener("blur", onBlur);
    };
  }, [listening, setPttBinding]);

  const text = listening ? "Press it now" : label === "" ? "Set" : label;
  return (
    <button
      type="button"
      className={listening ? "ptt-capture listening" : "ptt-capture"}
      title={listening ? LISTENING_TOOLTIP : IDLE_TOOLTIP}
      data-testid="ptt-capture"
      onClick={() => {
        if (!listening && mayStartListening(Date.now(), lastCancelAt.current)) setListening(true);
      }}
    >
      <span aria-live="polite">{text}</span>
    </button>
  );
}
