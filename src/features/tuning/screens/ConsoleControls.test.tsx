/*
 * Renders the strip against the real page store and reads the result from the DOM: which groups
 * show, how dividers fall between them, and what the hotkey reset writes back. Because the store
 * is shared by all tests here, its starting state is kept once and put back after each of them.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../../app/store";
import { buttonNamed, clickOn, mount, type Mounted } from "../../../ui/screen.testkit";
import { ConsoleControls } from "./ConsoleControls";

let container: HTMLDivElement;
let mounted: Mounted;
const initial = pageStore.getState();

beforeEach(() => {
  mounted = mount();
  container = mounted.container;
});

afterEach(() => {
  mounted.unmount();
  // The second argument replaces the whole state instead of merging into it. It runs after the
  // unmount, so no mounted strip reacts to the restore.
  act(() => pageStore.setState(initial, true));
  vi.restoreAllMocks();
});

const render = () => mounted.render(<ConsoleControls />);
const captions = () => [...container.querySelectorAll(".strip-caption")].map((c) => c.textContent);
/** The strip's children as group (g) and divider (|) marks. */
const rhythm = () =>
  [...container.querySelector(".console-strip")!.children]
    .map((el) => (el.classList.contains("strip-divider") ? "|" : "g"))
    .join("");

describe("ConsoleControls", () => {
  it("has no threshold group in push-to-talk mode and one divider between every two groups shown", () => {
    render();
    expect(captions()).toEqual(["ACTIVE DIALBANDS", "TALK MODE", "HARD MUTE", "OUTPUT", "NOISE SUPPRESSION", "PTT HOTKEY"]);
    // Seven groups against six captions: the transmit group at the end has none, so it counts here
    // but not above.
    expect(rhythm()).toBe("g|g|g|g|g|g|g");
    act(() => pageStore.setState({ talkMode: "openmic" }));
    expect(captions()).toContain("VAD THRESHOLD (-50 dB) · LEVEL: no mic");
    // Open microphone adds the threshold group and with it one more divider.
    expect(rhythm()).toBe("g|g|g|g|g|g|g|g");
  });

  it("offers the output devices after System default and leaves the background switch out in a plain browser", () => {
    render();
    const output = container.querySelector<HTMLSelectElement>("select[aria-label=Output]")!;
    expect([...output.options].map((o) => o.textContent)).toEqual(["System default"]);
    expect(container.textContent).not.toContain("In background");
  });

  it("resets a captured hotkey to the backquote, and the reset does nothing at the default", () => {
    // Binding and label are set together, because the strip looks at both to decide whether the
    // hotkey is the default.
    act(() => pageStore.setState({ pttBinding: { kind: "mouse", button: 3 }, pttHotkeyLabel: "Mouse 4" }));
    render();
    expect(container.querySelector("[data-testid=ptt-capture]")!.textContent).toBe("Mouse 4");
    clickOn(buttonNamed(container, "Reset"));
    expect(pageStore.getState().pttBinding).toBeNull();
    expect(pageStore.getState().pttHotkeyLabel).toBe("`");
    expect(buttonNamed(container, "Reset")!.disabled).toBe(true);
  });

  it("shows Set for an empty label", () => {
    act(() => pageStore.setState({ pttHotkeyLabel: "" }));
    render();
    expect(container.querySelector("[data-testid=ptt-capture]")!.textContent).toBe("Set");
  });
});
