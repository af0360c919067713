// The push-to-talk control's inputs, wired to presses and releases: keys and
// mouse buttons in the app's own window, a game controller read on a timer,
// the desktop shell's watch of the binding while another application is in
// front, and the poll of the audio engine's analysers for the microphone
// scope. What a binding is and how an event matches it live in ptt-binding;
// this module only listens, polls and asks.
//
// Every installer answers its teardown, and every teardown that may have left
// the control pressed releases it.
import { shellBridge } from "../../platform/shell-bridge";
import { watchTimerGaps, type TimerGap } from "../../platform/timer-gaps";
import type { GlobalPttBridge, GlobalPttRequest, GlobalPttStatus, GlobalPttWatch } from "../../../shell/bridge";
import type { PttBackgroundStatus } from "../../core/view-types";
import {
  DEFAULT_PTT_LABEL,
  gamepadButtonHeld,
  isKeyLabel,
  keyDownMatches,
  keyUpReleases,
  legacyShellKey,
  shouldSwallowKey,
  watchFor,
  type GamepadSlot,
  type PttBinding,
} from "./ptt-binding";

/** How often a controller is read: it gives no events. */
export const GAMEPAD_POLL_MS = 16;
/** How often the root looks for the analysers the microphone scope draws. */
export const ANALYSER_POLL_MS = 500;

const GLOBAL_PTT_STATUSES: ReadonlySet<string> = new Set<GlobalPttStatus>(["on", "off", "unsupported", "unknown-key", "failed"]);

const noop = () => {};

/**
 * Whether a key event is aimed at something that takes typing: a text field,
 * a text area, a list box or an editable area. An event without a target is
 * not. Works for elements of any window of the page.
 */
export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  if (typeof target !== "object" || target === null) return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown };
  if (typeof element.tagName === "string") {
    const tag = element.tagName.toUpperCase();
    if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  }
  return element.isContentEditable === true;
}

/**
 * The label a stored hotkey is repaired to, or null when it needs none: with
 * no captured binding, a label that names no key never keyed anything and
 * becomes the backquote.
 */
export function repairedHotkeyLabel(binding: unknown, label: string): string | null {
  if (binding !== null && binding !== undefined) return null;
  return isKeyLabel(label) ? null : DEFAULT_PTT_LABEL;
}

/** What the shell is asked to watch for a binding: a key alone, or a key with a watch. */
export interface BackgroundRequest {
  key: string;
  watch?: GlobalPttWatch;
}

/**
 * The background request for a binding. A shell that watches combinations
 * gets the watch (with the one-key label beside it, or empty text); an older
 * shell understands one bare key only, so it is never sent a combination, a
 * lone modifier or a mouse button. Null when the shell cannot watch it.
 */
export function backgroundRequest(binding: PttBinding, shellWatchesBindings: boolean): BackgroundRequest | null {
  const watch = watchFor(binding);
  const key = legacyShellKey(binding);
  if (shellWatchesBindings && watch) return { key: key ?? "", watch };
  if (key !== null) return { key };
  return null;
}

/** The shell's background watch, when the bridge offers one. */
export function globalPttBridge(): GlobalPttBridge | null {
  const group = shellBridge()?.globalPtt;
  return typeof group === "object" && group !== null ? group : null;
}

/** Whether the shell can watch the binding while another application is in front. */
export function backgroundPttOffered(group: GlobalPttBridge | null = globalPttBridge()): boolean {
  return group !== null && group.supported === true;
}

/**
 * Listens for the binding in the window: keys (never while typing into a
 * field, never on auto-repeat; a combination's default action is held back
 * so it triggers no shortcut), mouse buttons (over text fields too, with
 * their paste, scroll and back-and-forward defaults held back) and the
 * window losing the keyboard, which releases: a key let go while another
 * window has the keyboard is never reported. A controller is polled, so
 * leaving the window does not drop it. The key held down in a field is
 * typed there and sends nothing; `onTypedInField` hears it go down there and
 * come up, so the console can say why nothing is sent.
 */
export function installKeyAndMouseInput(
  win: Window,
  binding: PttBinding,
  setPtt: (active: boolean) => void,
  onTypedInField: (held: boolean) => void = noop,
): () => void {
  const isBoundButton = (event: MouseEvent) => binding.kind === "mouse" && event.button === binding.button;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.repeat || !keyDownMatches(binding, event)) return;
    if (isEditableTarget(event.target)) {
      onTypedInField(true);
      return;
    }
    if (shouldSwallowKey(binding)) event.preventDefault();
    setPtt(true);
  };
  // A release always ends the transmission, also in a text field.
  const onKeyUp = (event: KeyboardEvent) => {
    if (!keyUpReleases(binding, event)) return;
    setPtt(false);
    onTypedInField(false);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (!isBoundButton(event)) return;
    event.preventDefault();
    setPtt(true);
  };
  const onMouseUp = (event: MouseEvent) => {
    if (!isBoundButton(event)) return;
    event.preventDefault();
    setPtt(false);
  };
  const onAuxClick = (event: MouseEvent) => {
    if (isBoundButton(event)) event.preventDefault();
  };
  const onBlur = () => {
    onTypedInField(false);
    if (binding.kind !== "gamepad") setPtt(false);
  };

  win.addEventListener("keydown", onKeyDown);
  win.addEventListener("keyup", onKeyUp);
  win.addEventListener("mousedown", onMouseDown);
  win.addEventListener("mouseup", onMouseUp);
  win.addEventListener("auxclick", onAuxClick);
  win.addEventListener("blur", onBlur);
  return () => {
    onTypedInField(false);
    win.removeEventListener("keydown", onKeyDown);
    win.removeEventListener("keyup", onKeyUp);
    win.removeEventListener("mousedown", onMouseDown);
    win.removeEventListener("mouseup", onMouseUp);
    win.removeEventListener("auxclick", onAuxClick);
    win.removeEventListener("blur", onBlur);
  };
}

/**
 * Releases the control whenever its release may have gone unheard: the page
 * hidden (a key or mouse button only, as on leaving the window: a controller
 * is polled and a hidden page may read it in the background), frozen, woken
 * from a freeze, put away, or found by the gap watch not to have run (a
 * laptop's lid closed with the key held). A key let go meanwhile is never
 * reported, and a microphone left open would go on sending through a wake.
 * The next press transmits again, whichever input made it.
 */
export function installLifecycleRelease(
  win: Window,
  binding: PttBinding,
  setPtt: (active: boolean) => void,
  watchGaps: (onGap: (gap: TimerGap) => void) => () => void = watchTimerGaps,
): () => void {
  const doc = win.document;
  const release = () => setPtt(false);
  const onVisibility = () => {
    if (doc.visibilityState === "hidden" && binding.kind !== "gamepad") release();
  };
  doc.addEventListener("visibilitychange", onVisibility);
  doc.addEventListener("freeze", release);
  doc.addEventListener("resume", release);
  win.addEventListener("pagehide", release);
  const endWatch = watchGaps(release);
  return () => {
    endWatch();
    doc.removeEventListener("visibilitychange", onVisibility);
    doc.removeEventListener("freeze", release);
    doc.removeEventListener("resume", release);
    win.removeEventListener("pagehide", release);
  };
}

/** The connected controllers; an empty list where the platform offers none or refuses. */
export function connectedGamepads(): ArrayLike<GamepadSlot> {
  try {
    const nav = (globalThis as { navigator?: { getGamepads?: () => ArrayLike<GamepadSlot> } }).navigator;
    return typeof nav?.getGamepads === "function" ? (nav.getGamepads() ?? []) : [];
  } catch {
    return [];
  }
}

export interface GamepadPollOptions {
  button: number;
  setPtt: (active: boolean) => void;
  /** The shell may report while another application is in front: then the main window's focus does not matter. */
  backgroundAllowed: boolean;
  /** Whether the main document has the keyboard. */
  hasFocus: () => boolean;
  readPads?: () => ArrayLike<GamepadSlot>;
}

/**
 * Reads the controller button every 16 ms (a timer, not display frames,
 * which stop while the window is covered) and passes only changes on. A
 * controller that disconnects while held reads as released at the next poll.
 */
export function startGamepadPoll(options: GamepadPollOptions): () => void {
  const readPads = options.readPads ?? connectedGamepads;
  let held = false;
  const timer = setInterval(() => {
    const now = (options.backgroundAllowed || options.hasFocus()) && gamepadButtonHeld(readPads(), options.button);
    if (now === held) return;
    held = now;
    options.setPtt(now);
  }, GAMEPAD_POLL_MS);
  return () => {
    clearInterval(timer);
    if (held) {
      held = false;
      options.setPtt(false);
    }
  };
}

export interface BackgroundKeyOptions {
  group: GlobalPttBridge | null;
  binding: PttBinding;
  /** The "In background" switch is on and the talk mode is push-to-talk. */
  wanted: boolean;
  setPtt: (active: boolean) => void;
  setStatus: (status: PttBackgroundStatus) => void;
}

/** The shell's answer as a status; anything that is not one of its answers counts as a failure. */
function statusFrom(answer: unknown): GlobalPttStatus {
  return typeof answer === "string" && GLOBAL_PTT_STATUSES.has(answer) ? (answer as GlobalPttStatus) : "failed";
}

/** Calls `configure`, turning a throw into a rejection. */
function configureSafely(group: GlobalPttBridge, request: GlobalPttRequest): Promise<unknown> {
  try {
    return Promise.resolve(group.configure(request));
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Asks the shell to watch the binding (or to stop, when not wanted) and lets
 * its reports press and release. A controller is read by the page itself, so
 * the shell is asked nothing for one. A binding that only a newer shell can
 * watch gives "needs-update". Reports and answers that arrive after the
 * teardown are dropped, so a superseded request never reaches the store.
 */
export function startBackgroundKey(options: BackgroundKeyOptions): () => void {
  const { group, binding, wanted, setPtt, setStatus } = options;
  if (!group || group.supported !== true) return noop;
  if (binding.kind === "gamepad") {
    setStatus(wanted ? "on" : "off");
    return noop;
  }
  const request = backgroundRequest(binding, group.bindings === true);
  if (wanted && request === null) {
    setStatus("needs-update");
    return noop;
  }

  let current = true;
  // Once the watch has failed, a late answer to the request cannot revive it.
  let failed = false;
  const fail = () => {
    if (!current) return;
    failed = true;
    setPtt(false);
    setStatus("failed");
  };
  let offState: () => void = noop;
  let offFailed: () => void = noop;
  try {
    offState = group.onState((down) => {
      if (current) setPtt(down === true);
    });
    offFailed = group.onFailed(fail);
  } catch (error) {
    console.warn("[ptt] the shell's key reports could not be heard", error);
  }

  const ask: GlobalPttRequest = {
    enabled: wanted,
    key: request?.key ?? "",
    ...(request?.watch ? { watch: request.watch } : {}),
  };
  configureSafely(group, ask).then(
    (answer) => {
      if (!current || failed) return;
      const status = statusFrom(answer);
      if (status === "failed") setPtt(false);
      setStatus(status);
    },
    (error: unknown) => {
      console.warn("[ptt] the background key could not be set up", error);
      fail();
    },
  );

  return () => {
    current = false;
    for (const off of [offState, offFailed]) {
      try {
        if (typeof off === "function") off();
      } catch {
        // A listener that cannot be removed hears nothing more anyway: its reports are dropped.
      }
    }
    setPtt(false);
    configureSafely(group, { enabled: false, key: "" }).catch(() => undefined);
  };
}

/** What the root reads of the audio engine for the microphone scope. */
export interface AnalyserSource {
  getMicAnalyser(): AnalyserNode | null;
  getCallAnalyser(): AnalyserNode | null;
}

/** An analyser read without trusting the engine: a failure reads as none. */
function readAnalyser(read: () => AnalyserNode | null): AnalyserNode | null {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

/**
 * Every 500 ms, hands over the microphone analyser and the call analyser
 * (none while no audio engine exists: it is made when something first needs
 * it). They are polled, not pushed.
 */
export function startAnalyserPoll(
  onAnalysers: (mic: AnalyserNode | null, call: AnalyserNode | null) => void,
  source: () => AnalyserSource | null,
): () => void {
  const timer = setInterval(() => {
    const engine = source();
    if (!engine) {
      onAnalysers(null, null);
      return;
    }
    onAnalysers(
      readAnalyser(() => engine.getMicAnalyser()),
      readAnalyser(() => engine.getCallAnalyser()),
    );
  }, ANALYSER_POLL_MS);
  return () => clearInterval(timer);
}
