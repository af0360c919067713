/*
 * Exercises push-to-talk input from its small pure rules up to the mounted hook. The installers
 * receive a mocked setPtt, so the recorded true and false calls are the press and release sequence
 * under test. Dispatched DOM events drive the key, mouse and lifecycle parts, fake timers drive
 * the two polls, and a fake shell answered by hand drives the background key. The listener suites
 * share one window and document, so they run the returned teardown after each test. The hook tests
 * share the session and page store, and reset both around each test.
 */
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GlobalPttBridge, GlobalPttRequest } from "../../../shell/bridge";
import { appStore, pageStore } from "../../app/store";
import { fakeAudioEngine } from "../../core/test-page.testkit";
import type { PttBinding } from "./ptt-binding";
import {
  backgroundRequest,
  installKeyAndMouseInput,
  installLifecycleRelease,
  isEditableTarget,
  repairedHotkeyLabel,
  startAnalyserPoll,
  startBackgroundKey,
  startGamepadPoll,
} from "./ptt-input";
import { usePttInput } from "./use-ptt-input";
import { mount } from "../../ui/screen.testkit";

/**
 * Bound by typed character with no key position, so tests may press it with an event that carries
 * no code.
 */
const BACKTICK: PttBinding = { kind: "label", key: "`" };
const CTRL_SHIFT_R: PttBinding = { kind: "keys", code: "KeyR", key: "R", shown: "R", mods: ["ctrl", "shift"] };
const F9: PttBinding = { kind: "keys", code: "F9", key: "F9", shown: "F9", mods: [] };
/**
 * The modifier is itself the bound key here, so it is named by code and mods stays empty.
 */
const LEFT_CTRL: PttBinding = { kind: "keys", code: "ControlLeft", key: "Control", shown: "Left Ctrl", mods: [] };
/**
 * Mouse events number their buttons from 0, so button 3 is the fourth.
 */
const MOUSE_4: PttBinding = { kind: "mouse", button: 3 };
const PAD_0: PttBinding = { kind: "gamepad", button: 0 };

/**
 * Attaches the element to the document, because an event dispatched on a detached element would
 * not bubble up to the listeners on window. Just the first element of the markup is used.
 */
function element(html: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  const el = holder.firstElementChild as HTMLElement;
  document.body.appendChild(el);
  return el;
}

// Real timers come back here too, so a poll test that fails halfway does not leave the fake clock
// running for the tests after it.
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("isEditableTarget", () => {
  // Each target comes from a function, so it is built inside its own test and not during
  // collection. The editable area gets isContentEditable as a property and has no such attribute,
  // so its row passes only if the property is read.
  it.each<[string, () => EventTarget | null, boolean]>([
    ["a text field", () => element("<input>"), true],
    ["a text area", () => element("<textarea></textarea>"), true],
    ["a list box", () => element("<select></select>"), true],
    ["an editable area", () => Object.assign(element("<div></div>"), { isContentEditable: true }), true],
    ["a button", () => element("<button></button>"), false],
    ["the document body", () => document.body, false],
    ["no target", () => null, false],
  ])("%s", (_label, target, expected) => {
    expect(isEditableTarget(target())).toBe(expected);
  });
});

describe("repairedHotkeyLabel", () => {
  // An expected null means the label is left as it is. In the last row the captured binding names
  // the hotkey, so even a label that names no key needs no repair.
  it.each<[string, PttBinding | null, string, string | null]>([
    ["text that names no key", null, "hold me", "`"],
    ["an empty label", null, "", "`"],
    ["one character", null, "q", null],
    ["a key name", null, "Space", null],
    ["a function key", null, "F12", null],
    ["a bad label beside a captured binding", F9, "hold me", null],
  ])("%s", (_label, binding, label, expected) => {
    expect(repairedHotkeyLabel(binding, label)).toBe(expected);
  });
});

describe("backgroundRequest", () => {
  // The boolean says whether the shell can watch full bindings. Without that, a bare key still
  // goes through by name, as F9 does, but a combination, a lone modifier or a mouse button gives
  // null. A controller button gives null even for a newer shell, since no shell request covers it.
  it.each<[string, PttBinding, boolean, ReturnType<typeof backgroundRequest>]>([
    ["a typed label, newer shell", BACKTICK, true, { key: "`" }],
    ["a typed label, older shell", BACKTICK, false, { key: "`" }],
    [
      "a combination, newer shell",
      CTRL_SHIFT_R,
      true,
      { key: "", watch: { codes: ["KeyR"], mods: ["ctrl", "shift"], mouse: [] } },
    ],
    ["a combination, older shell", CTRL_SHIFT_R, false, null],
    ["a bare key, newer shell", F9, true, { key: "F9", watch: { codes: ["F9"], mods: [], mouse: [] } }],
    ["a bare key, older shell", F9, false, { key: "F9" }],
    ["a lone modifier, older shell", LEFT_CTRL, false, null],
    ["a mouse button, newer shell", MOUSE_4, true, { key: "", watch: { codes: [], mods: [], mouse: [3] } }],
    ["a mouse button, older shell", MOUSE_4, false, null],
    ["a controller button", PAD_0, true, null],
  ])("%s", (_label, binding, bindings, expected) => {
    expect(backgroundRequest(binding, bindings)).toEqual(expected);
  });
});

/**
 * Dispatch is synchronous, so the listeners have already run when the event is returned and its
 * defaultPrevented can be read at once. Bubbling carries an event sent to a field up to window.
 */
function key(type: "keydown" | "keyup", init: KeyboardEventInit, target: EventTarget = window): KeyboardEvent {
  const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * The event has to be cancelable: otherwise preventDefault has no effect and the tests for
 * held-back default actions would fail.
 */
function mouse(type: string, button: number, target: EventTarget = window): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, button });
  target.dispatchEvent(event);
  return event;
}

describe("keys and mouse buttons", () => {
  let setPtt: ReturnType<typeof vi.fn<(active: boolean) => void>>;
  // Starts as a no-op so the clean-up can run before anything was installed. Some tests call
  // remove themselves and the clean-up then calls it again, so the teardown must bear being run
  // twice.
  let remove: () => void = () => {};
  beforeEach(() => {
    setPtt = vi.fn<(active: boolean) => void>();
  });
  afterEach(() => remove());

  it("presses once however long the key repeats, and releases on its key up, not another's", () => {
    const typed = vi.fn<(held: boolean) => void>();
    remove = installKeyAndMouseInput(window, BACKTICK, setPtt, typed);
    key("keydown", { key: "`", code: "Backquote" });
    key("keydown", { key: "`", code: "Backquote", repeat: true });
    key("keydown", { key: "`", code: "Backquote", repeat: true });
    key("keyup", { key: "a", code: "KeyA" });
    // The two repeats and the key up of another key have added nothing to the single press.
    expect(setPtt.mock.calls).toEqual([[true]]);
    key("keyup", { key: "`", code: "Backquote" });
    expect(setPtt.mock.calls).toEqual([[true], [false]]);
    // Nothing was typed into a field.
    expect(typed.mock.calls).toEqual([[false]]);
  });

  // A hotkey pressed in a field is ordinary typing, so its press goes to the typed callback
  // instead of setPtt. Its release goes to both, because the press may have happened outside the
  // field.
  it.each([["<input>"], ["<textarea></textarea>"], ["<select></select>"]])(
    "types the hotkey into %s, saying so while it is held, and a release there still ends a transmission started elsewhere",
    (html) => {
      const typed = vi.fn<(held: boolean) => void>();
      remove = installKeyAndMouseInput(window, BACKTICK, setPtt, typed);
      const field = element(html);
      const down = key("keydown", { key: "`" }, field);
      key("keydown", { key: "`", repeat: true }, field);
      // The default action must survive, or the character would never reach the field.
      expect(down.defaultPrevented).toBe(false);
      expect(setPtt).not.toHaveBeenCalled();
      expect(typed.mock.calls).toEqual([[true]]);
      key("keyup", { key: "`" }, field);
      expect(typed.mock.calls).toEqual([[true], [false]]);
      key("keydown", { key: "`" });
      key("keyup", { key: "`" }, field);
      // The first false is the key up in the field, passed on although no press came before it.
      // The true and the last false are the press on window and its release over the field.
      expect(setPtt.mock.calls).toEqual([[false], [true], [false]]);
      // Another key typed there is only typing.
      key("keydown", { key: "a" }, field);
      // The third call is the false from the second key up; the other letter adds none.
      expect(typed).toHaveBeenCalledTimes(3);
    },
  );

  // The second row's function looks remove up when it runs, so it calls the teardown installed in
  // the test and not the initial no-op.
  it.each<[string, () => void]>([
    ["the window loses the keyboard", () => window.dispatchEvent(new FocusEvent("blur"))],
    ["the input is removed", () => remove()],
  ])("forgets the key held in a field when %s", (_label, leave) => {
    const typed = vi.fn<(held: boolean) => void>();
    remove = installKeyAndMouseInput(window, BACKTICK, setPtt, typed);
    key("keydown", { key: "`" }, element("<input>"));
    leave();
    // No key up arrives for this press, so without a report here the key would count as held in
    // the field for good.
    expect(typed).toHaveBeenLastCalledWith(false);
  });

  it("holds back a combination's default action so it triggers no shortcut; a plain bound key keeps it", () => {
    remove = installKeyAndMouseInput(window, CTRL_SHIFT_R, setPtt);
    const combo = key("keydown", { key: "R", code: "KeyR", ctrlKey: true, shiftKey: true });
    expect(combo.defaultPrevented).toBe(true);
    expect(setPtt).toHaveBeenLastCalledWith(true);
    // The variable is about to be overwritten, so the first installation has to go now; its
    // listeners would otherwise stay on window with nothing left to remove them.
    remove();

    // Without this, the true recorded for the combination could satisfy the check on the plain
    // key.
    setPtt.mockClear();
    remove = installKeyAndMouseInput(window, F9, setPtt);
    const plain = key("keydown", { key: "F9", code: "F9" });
    expect(plain.defaultPrevented).toBe(false);
    expect(setPtt).toHaveBeenLastCalledWith(true);
  });

  it("starts with extra modifiers held, and ends when a bound modifier comes up", () => {
    remove = installKeyAndMouseInput(window, CTRL_SHIFT_R, setPtt);
    key("keydown", { key: "R", code: "KeyR", ctrlKey: true, shiftKey: true, altKey: true });
    // Shift comes up while R is still down, and that alone ends the transmission: a combination
    // holds just as long as all its bound modifiers do.
    key("keyup", { key: "Shift", code: "ShiftLeft", ctrlKey: true });
    expect(setPtt.mock.calls).toEqual([[true], [false]]);
    key("keydown", { key: "r", code: "KeyR", ctrlKey: true });
    // Ctrl with R lacks the bound Shift, so the count stays at the earlier press and release. The
    // extra Alt in the first press did no harm, so modifiers may be added but not missing.
    expect(setPtt).toHaveBeenCalledTimes(2);
  });

  // A text field blocks a bound key but not a bound mouse button, which types nothing there.
  it("transmits with a bound mouse button over a text field, holding back paste, scroll and navigation", () => {
    remove = installKeyAndMouseInput(window, MOUSE_4, setPtt);
    const field = element("<input>");
    const down = mouse("mousedown", 3, field);
    const up = mouse("mouseup", 3, field);
    const aux = mouse("auxclick", 3, field);
    // Button 1 is not the bound one, so its three events keep their default actions, which gives
    // the three false values at the end of the expected list.
    const others = ["mousedown", "mouseup", "auxclick"].map((type) => mouse(type, 1, field));
    expect([down, up, aux, ...others].map((event) => event.defaultPrevented)).toEqual([true, true, true, false, false, false]);
    expect(setPtt.mock.calls).toEqual([[true], [false]]);
  });

  // Once the window loses focus, the key up or mouse up may go elsewhere, so the release is sent
  // straight away, even with no press before it. A controller is polled and does not depend on
  // these events, so blur leaves it alone.
  it.each<[string, PttBinding, boolean]>([
    ["a key", BACKTICK, true],
    ["a mouse button", MOUSE_4, true],
    ["a controller button", PAD_0, false],
  ])("leaving the window releases %s: %s", (_label, binding, releases) => {
    remove = installKeyAndMouseInput(window, binding, setPtt);
    window.dispatchEvent(new FocusEvent("blur"));
    expect(setPtt.mock.calls).toEqual(releases ? [[false]] : []);
  });

  it.each<[string, PttBinding]>([
    ["a key", BACKTICK],
    ["a mouse button", MOUSE_4],
  ])("bound to %s, hears nothing once removed", (_label, binding) => {
    const typed = vi.fn<(held: boolean) => void>();
    // The trailing call removes the input as soon as it is installed.
    installKeyAndMouseInput(window, binding, setPtt, typed)();
    // Removing the input may itself report false to the typed callback, and that call is not what
    // this test is about.
    typed.mockClear();
    const field = element("<input>");
    for (const target of [window, field]) {
      key("keydown", { key: "`" }, target);
      key("keyup", { key: "`" }, target);
    }
    const held = ["mousedown", "mouseup", "auxclick"].map((type) => mouse(type, 3));
    window.dispatchEvent(new FocusEvent("blur"));
    // setPtt was not cleared after the removal, so this also shows that removing the input makes
    // no call to it.
    expect(setPtt).not.toHaveBeenCalled();
    expect(typed).not.toHaveBeenCalled();
    expect(held.map((event) => event.defaultPrevented)).toEqual([false, false, false]);
  });
});

describe("releases a release may have gone unheard", () => {
  let remove: () => void = () => {};
  afterEach(() => {
    remove();
    // The property set on document by these tests outlives them, so it is put back to visible for
    // whatever runs next.
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
  });

  // Replaces the watch for time gaps with one the test fires by hand: it keeps the callback it is
  // given and returns endWatch as its own teardown. The reported gap is two minutes by both
  // measures.
  function installed(binding: PttBinding) {
    const setPtt = vi.fn<(active: boolean) => void>();
    let gap: () => void = () => {};
    const endWatch = vi.fn();
    remove = installLifecycleRelease(window, binding, setPtt, (onGap) => {
      gap = () => onGap({ lateMs: 120_000, wallShiftMs: 120_000 });
      return endWatch;
    });
    return { setPtt, gap: () => gap(), endWatch };
  }

  const hide = () => {
    // The property has to be configurable, because it is defined again with another value later
    // and a second definition would otherwise throw.
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  };
  // These three release any kind of binding. Hiding the page is kept out of the list because a
  // controller button stays held through it.
  const happenings: [string, () => void][] = [
    ["the page frozen", () => document.dispatchEvent(new Event("freeze"))],
    ["the page woken from a freeze", () => document.dispatchEvent(new Event("resume"))],
    ["the page put away", () => window.dispatchEvent(new Event("pagehide"))],
  ];

  it.each<[string, () => void]>([...happenings, ["the page hidden", hide]])("a key or mouse button: %s", (_label, happen) => {
    for (const binding of [BACKTICK, MOUSE_4]) {
      const { setPtt } = installed(binding);
      happen();
      expect(setPtt.mock.calls).toEqual([[false]]);
      // Ends this round's listeners before the next binding overwrites remove, so they do not stay
      // behind on the document.
      remove();
    }
  });

  it.each(happenings)("a controller button: %s", (_label, happen) => {
    const { setPtt } = installed(PAD_0);
    happen();
    expect(setPtt.mock.calls).toEqual([[false]]);
  });

  it("keeps a controller held while the page is hidden, and a shown page keeps any binding held", () => {
    const pad0 = installed(PAD_0);
    hide();
    expect(pad0.setPtt).not.toHaveBeenCalled();
    remove();
    // Puts the page back to visible first, so the event below announces a page being shown. The
    // event alone must not release; the hidden state has to go with it.
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
    const key = installed(BACKTICK);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(key.setPtt).not.toHaveBeenCalled();
  });

  it("releases after a time the page did not run, and hears nothing after its teardown", () => {
    const { setPtt, gap, endWatch } = installed(BACKTICK);
    gap();
    expect(setPtt.mock.calls).toEqual([[false]]);
    remove();
    // The watch for gaps belongs to this installation, so the teardown has to end it along with
    // the event listeners.
    expect(endWatch).toHaveBeenCalledTimes(1);
    for (const [, happen] of happenings) happen();
    hide();
    // The one call is the release from the gap; the four events sent after the teardown added
    // none.
    expect(setPtt).toHaveBeenCalledTimes(1);
  });
});

/**
 * Builds a pad of 16 buttons with the given indexes pressed: pad(2) holds the third button and
 * pad() holds none.
 */
function pad(...pressed: number[]) {
  return { buttons: Array.from({ length: 16 }, (_, i) => ({ pressed: pressed.includes(i) })) };
}

describe("the controller poll", () => {
  it("passes only changes on, every 16 ms", () => {
    vi.useFakeTimers();
    let pads: ReturnType<typeof pad>[] = [pad()];
    const setPtt = vi.fn();
    // readPads returns the variable's current value on each poll, so assigning a new array plugs
    // pads in or out while the poll runs.
    const stop = startGamepadPoll({ button: 2, setPtt, backgroundAllowed: false, hasFocus: () => true, readPads: () => pads });
    // Three polls at 16 ms find nothing pressed, and an initial released state is not reported as
    // a change.
    vi.advanceTimersByTime(48);
    expect(setPtt).not.toHaveBeenCalled();
    pads = [pad(), pad(2)];
    vi.advanceTimersByTime(16);
    // Ten more polls see the same held button and stay silent. The press counts although it is on
    // the second pad, so all pads are looked at.
    vi.advanceTimersByTime(160);
    expect(setPtt.mock.calls).toEqual([[true]]);
    // A pad that vanishes while its button is down must count as a release, or the transmission
    // would never end.
    pads = [];
    vi.advanceTimersByTime(16);
    expect(setPtt.mock.calls).toEqual([[true], [false]]);
    stop();
    // The button was already up, so stopping has nothing to release.
    expect(setPtt).toHaveBeenCalledTimes(2);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ["in front", false, true, true],
    ["behind another application", false, false, false],
    ["behind another application with background reading allowed", true, false, true],
  ])("counts a held button %s: %s", (_label, backgroundAllowed, focused, held) => {
    vi.useFakeTimers();
    const setPtt = vi.fn();
    const stop = startGamepadPoll({
      button: 0,
      setPtt,
      backgroundAllowed,
      hasFocus: () => focused,
      // Browsers report an empty controller slot as null, so the poll has to step over it to reach
      // the pad behind it.
      readPads: () => [null, pad(0)],
    });
    vi.advanceTimersByTime(16);
    expect(setPtt.mock.calls).toEqual(held ? [[true]] : []);
    stop();
    // Stopping while the button is held sends the release itself, as no later poll could. If the
    // press was never counted, nothing is sent.
    expect(setPtt.mock.calls).toEqual(held ? [[true], [false]] : []);
  });
});

/**
 * The test's handle on the fake: group goes to the code under test, requests records what was
 * asked in order, and the rest act as the shell. The listening count covers both listener kinds,
 * so 0 means nothing is subscribed.
 */
interface FakeShell {
  group: GlobalPttBridge;
  requests: GlobalPttRequest[];
  state: (down: boolean) => void;
  failed: () => void;
  listening: () => number;
  answer: (value: unknown) => void;
  refuse: (error: unknown) => void;
}

/** A shell's background watch that answers each request when told to. */
function fakeShell(options: { supported?: boolean; bindings?: boolean } = {}): FakeShell {
  const stateListeners = new Set<(down: boolean) => void>();
  const failListeners = new Set<() => void>();
  const requests: GlobalPttRequest[] = [];
  const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  // An older shell is modelled by leaving bindings out entirely, not by setting it to false.
  const group = {
    supported: options.supported ?? true,
    ...(options.bindings === false ? {} : { bindings: true }),
    configure(request: GlobalPttRequest) {
      requests.push(request);
      // The promise stays open until answer or refuse settles it, which lets a test place a report
      // or a teardown before the answer.
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    onState(listener: (down: boolean) => void) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    onFailed(listener: () => void) {
      failListeners.add(listener);
      return () => failListeners.delete(listener);
    },
  } as unknown as GlobalPttBridge;
  return {
    group,
    requests,
    state: (down) => stateListeners.forEach((l) => l(down)),
    failed: () => failListeners.forEach((l) => l()),
    listening: () => stateListeners.size + failListeners.size,
    // Settles the oldest open request first, and throws when none is open. After a teardown, that
    // is still the original request and not the switch-off that followed it.
    answer: (value) => pending.shift()!.resolve(value),
    refuse: (error) => pending.shift()!.reject(error),
  };
}

/**
 * Awaiting an empty async act lets settled promises run their handlers and React apply the
 * resulting updates before the next check.
 */
const flush = () => act(async () => {});

describe("the background key", () => {
  it("asks a newer shell for the watch and lets its reports press and release", async () => {
    const shell = fakeShell();
    const setPtt = vi.fn();
    const setStatus = vi.fn();
    const stop = startBackgroundKey({ group: shell.group, binding: CTRL_SHIFT_R, wanted: true, setPtt, setStatus });
    // The request goes out synchronously on start, so it can be checked before any answer.
    expect(shell.requests).toEqual([{ enabled: true, key: "", watch: { codes: ["KeyR"], mods: ["ctrl", "shift"], mouse: [] } }]);
    shell.answer("on");
    await flush();
    expect(setStatus).toHaveBeenLastCalledWith("on");
    shell.state(true);
    shell.state(false);
    expect(setPtt.mock.calls).toEqual([[true], [false]]);

    stop();
    expect(shell.listening()).toBe(0);
    expect(setPtt).toHaveBeenLastCalledWith(false);
    // The teardown drops its listeners, releases, and also tells the shell to stop, with a request
    // that names no binding.
    expect(shell.requests[1]).toEqual({ enabled: false, key: "" });
  });

  it("tells the shell when the switch is off, and takes its answer", async () => {
    const shell = fakeShell();
    const setStatus = vi.fn();
    startBackgroundKey({ group: shell.group, binding: BACKTICK, wanted: false, setPtt: vi.fn(), setStatus });
    // Even with the switch off a request is sent, so that the shell ends a watch it may still
    // have; the status is then what the shell answers.
    expect(shell.requests).toEqual([{ enabled: false, key: "`" }]);
    shell.answer("off");
    await flush();
    expect(setStatus).toHaveBeenCalledWith("off");
  });

  // These are the bindings for which backgroundRequest gives null under an older shell. The status
  // is set at once, without waiting for an answer, as nothing was asked.
  it.each<[string, PttBinding]>([
    ["a combination", CTRL_SHIFT_R],
    ["a lone modifier", LEFT_CTRL],
    ["a mouse button", MOUSE_4],
  ])("needs an update for %s under an older shell, and watches nothing", (_label, binding) => {
    const shell = fakeShell({ bindings: false });
    const setStatus = vi.fn();
    startBackgroundKey({ group: shell.group, binding, wanted: true, setPtt: vi.fn(), setStatus });
    expect(setStatus.mock.calls).toEqual([["needs-update"]]);
    expect(shell.requests).toEqual([]);
  });

  // backgroundRequest gives null here as well, yet the status must not be needs-update: the
  // controller poll does the background reading itself, so the switch alone decides.
  it.each<[boolean, string]>([
    [true, "on"],
    [false, "off"],
  ])("asks nothing for a controller button (wanted %s gives %s)", (wanted, status) => {
    const shell = fakeShell();
    const setStatus = vi.fn();
    startBackgroundKey({ group: shell.group, binding: PAD_0, wanted, setPtt: vi.fn(), setStatus });
    expect(setStatus.mock.calls).toEqual([[status]]);
    expect(shell.requests).toEqual([]);
  });

  it.each<[string, GlobalPttBridge | null]>([
    ["without the group", null],
    ["when the shell does not support it", fakeShell({ supported: false }).group],
  ])("leaves the status alone %s", (_label, group) => {
    const setStatus = vi.fn();
    // Running the returned teardown at once shows that one comes back even when there is nothing
    // to watch, and that it leaves the status alone too.
    startBackgroundKey({ group, binding: BACKTICK, wanted: true, setPtt: vi.fn(), setStatus })();
    expect(setStatus).not.toHaveBeenCalled();
  });

  it.each<[string, (shell: FakeShell) => Promise<void> | void]>([
    ["a refused request", (shell) => shell.refuse(new Error("gone"))],
    ["an answer that is not one of the shell's", (shell) => shell.answer({ nonsense: true })],
    [
      "the end of the watch",
      async (shell) => {
        shell.answer("on");
        await flush();
        // Leaves the key held when the watch ends, so the release has to come from the failure,
        // since no further report will bring it.
        shell.state(true);
        shell.failed();
      },
    ],
    [
      "the end of the watch reported before the answer",
      (shell) => {
        // The failure comes first here, so the late "on" must not overwrite it; the status checked
        // at the end is still failed.
        shell.failed();
        shell.answer("on");
      },
    ],
  ])("releases and fails on %s", async (_label, happen) => {
    const shell = fakeShell();
    const setPtt = vi.fn();
    const setStatus = vi.fn();
    startBackgroundKey({ group: shell.group, binding: F9, wanted: true, setPtt, setStatus });
    await happen(shell);
    await flush();
    expect(setStatus).toHaveBeenLastCalledWith("failed");
    expect(setPtt).toHaveBeenLastCalledWith(false);
  });

  it("drops the answer and the reports that come after its teardown", async () => {
    const shell = fakeShell();
    const setPtt = vi.fn();
    const setStatus = vi.fn();
    const stop = startBackgroundKey({ group: shell.group, binding: F9, wanted: true, setPtt, setStatus });
    const lateState = vi.fn();
    // A listener of the test's own, which the teardown does not remove. It proves that the shell
    // really sent the late report, so the silence of setPtt means something.
    shell.group.onState(lateState);
    stop();
    // The teardown has already sent its own release, which would fail the check for no calls
    // below.
    setPtt.mockClear();
    shell.answer("on");
    shell.state(true);
    await flush();
    expect(setStatus).not.toHaveBeenCalled();
    expect(setPtt).not.toHaveBeenCalled();
    expect(lateState).toHaveBeenCalledWith(true);
  });
});

describe("the analyser poll", () => {
  it("reads the engine's two analysers every 500 ms, none while there is no engine", () => {
    vi.useFakeTimers();
    const mic = {} as AnalyserNode;
    let engine: { getMicAnalyser(): AnalyserNode | null; getCallAnalyser(): AnalyserNode | null } | null = null;
    const seen = vi.fn();
    // The engine is passed as a getter because it can appear after the poll has started, as it
    // does further down.
    const stop = startAnalyserPoll(seen, () => engine);
    vi.advanceTimersByTime(499);
    expect(seen).not.toHaveBeenCalled();
    // This completes the first 500 ms. With no engine the callback still runs, with null for both
    // analysers.
    vi.advanceTimersByTime(1);
    expect(seen).toHaveBeenLastCalledWith(null, null);
    engine = {
      getMicAnalyser: () => mic,
      // One analyser that throws counts as null and must not cost the other, so the microphone's
      // still arrives.
      getCallAnalyser: () => {
        throw new Error("no call chain");
      },
    };
    vi.advanceTimersByTime(500);
    expect(seen).toHaveBeenLastCalledWith(mic, null);
    stop();
    vi.advanceTimersByTime(5000);
    // Two polls ran, at 500 and 1000 ms; the 5000 ms after the stop would have added ten more.
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe("usePttInput", () => {
  let root: Root;
  // What the engine's gate is told of the presses.
  let setPtt: ReturnType<typeof vi.fn<(active: boolean) => void>>;
  // Looks the current session up on each use instead of keeping one from when the suite was set
  // up.
  const session = () => appStore().context.scopes.current;

  // A hook needs a component to run in, and this one renders nothing, so the tests watch just the
  // store, the gate and the shell.
  function Probe() {
    usePttInput();
    return null;
  }

  beforeEach(() => {
    setPtt = vi.fn<(active: boolean) => void>();
    const engine = fakeAudioEngine([]) as { mixer: { gate: Record<string, unknown> } };
    // Swaps the mock into the fake engine's gate before the session adopts the engine, so presses
    // made through the hook are recorded here.
    Object.assign(engine.mixer.gate, { setPtt });
    session().adoptEngine(engine as never);
    pageStore.setState({
      pttBinding: null,
      pttHotkeyLabel: "`",
      pttBackground: false,
      talkMode: "ptt",
      pttBackgroundStatus: null,
    });
    // Only the root is made here; the tests render into it themselves, after setting the state the
    // first render should see.
    ({ root } = mount());
  });

  afterEach(() => {
    // Unmounting comes first, so the hook's teardown still finds the engine and the resets below
    // do not set its effects off again.
    act(() => root.unmount());
    delete (window as { dialband?: unknown }).dialband;
    session().adoptEngine(null);
    pageStore.setState({
      pttBinding: null,
      pttHotkeyLabel: "`",
      pttBackground: false,
      talkMode: "ptt",
      pttBackgroundStatus: null,
    });
  });

  it("repairs a label that names no key once, and the hotkey then works", () => {
    act(() => pageStore.setState({ pttHotkeyLabel: "push here" }));
    act(() => root.render(<Probe />));
    expect(pageStore.getState().pttHotkeyLabel).toBe("`");
    act(() => {
      key("keydown", { key: "`" });
    });
    expect(setPtt).toHaveBeenCalledWith(true);
  });

  it("installs the new binding exactly when the hotkey changes", () => {
    act(() => root.render(<Probe />));
    act(() => pageStore.setState({ pttBinding: F9, pttHotkeyLabel: "F9" }));
    key("keydown", { key: "`" });
    // Asks only that no press came through, because changing the binding may itself send a
    // release.
    expect(setPtt).not.toHaveBeenCalledWith(true);
    key("keydown", { key: "F9", code: "F9" });
    expect(setPtt).toHaveBeenLastCalledWith(true);
  });

  it("keeps the status null in a browser", () => {
    // The switch is on, so the null status comes from the absence of a shell and not from the
    // setting.
    act(() => pageStore.setState({ pttBackground: true }));
    act(() => root.render(<Probe />));
    expect(pageStore.getState().pttBackgroundStatus).toBeNull();
  });

  it("asks the shell again on every change of the switch and the talk mode", async () => {
    const shell = fakeShell({ bindings: false });
    (window as { dialband?: unknown }).dialband = { isDesktop: true, globalPtt: shell.group };
    act(() => root.render(<Probe />));
    // The last request is the one that counts, as a change may first send the switch-off of the
    // previous watch.
    expect(shell.requests.at(-1)).toEqual({ enabled: false, key: "`" });
    act(() => pageStore.setState({ pttBackground: true }));
    expect(shell.requests.at(-1)).toEqual({ enabled: true, key: "`" });
    act(() => pageStore.setState({ talkMode: "openmic" }));
    // The switch is still on, but open mic needs no key, so the shell is told to stop: the watch
    // needs both the switch and push-to-talk mode.
    expect(shell.requests.at(-1)).toEqual({ enabled: false, key: "`" });
    act(() => pageStore.setState({ talkMode: "ptt", pttBinding: CTRL_SHIFT_R, pttHotkeyLabel: "Ctrl+Shift+R" }));
    await flush();
    // The older shell can't watch a combination, so returning to push-to-talk with this binding
    // ends in needs-update although the switch is on.
    expect(pageStore.getState().pttBackgroundStatus).toBe("needs-update");
  });
});
