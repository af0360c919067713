/*
 * Draws the viewer windows and the eye button over a fake runtime and checks what a viewer sees
 * and which operations their clicks call. Each test puts shares into the runtime's view first,
 * draws, then changes the view or a store inside act and looks again. The operations are recorded
 * and not carried out, so a click changes nothing in the shares until the test sets the next state
 * itself. The runtime is made anew for each test, while the page store is shared and has to be
 * emptied afterwards.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../../app/store";
import { settle } from "../../../ui/screen.testkit";
import { selectWindowOrder } from "../../windows";
import { ShareEye, ShareViewerWindows } from "./ShareViewerWindows";
import { FULLSCREEN_REFUSED } from "./use-share-fullscreen";
import { CALL_BAND, SELF, drawOver, fakeRuntime, onCall, setView, viewedShare, type FakeRuntime } from "./share-screens.testkit";

/**
 * Fails unless exactly one dialog has this accessible name, so finding a window also checks its
 * title.
 */
const windowNamed = (name: string) => screen.getByRole("dialog", { name });
/**
 * Gives the visible text in document order, so a comparison checks order as well as presence. A
 * close button therefore counts as "×", not as its longer accessible name. With no buttons the
 * list is empty and nothing throws.
 */
const buttonsOf = (scope: HTMLElement) =>
  within(scope)
    .queryAllByRole("button")
    .map((b) => b.textContent);

let runtime: FakeRuntime;
// The runtime must be new before each test because its mocks remember calls and its stores keep
// the views set earlier.
beforeEach(() => {
  runtime = fakeRuntime();
  onCall();
});
// The page store lives as long as the module, so a call or user left in it would reach the next
// test.
afterEach(() => pageStore.setState({ calls: [], user: null }));

describe("share viewer windows", () => {
  it("shows one share of a call in a SCREEN window, its tile filling it, with no Enlarge or close", () => {
    setView(runtime, CALL_BAND, { status: "ready", shares: [viewedShare({ streamId: 7, callsign: "W1AW" })] });
    drawOver(runtime, <ShareViewerWindows />);
    const win = windowNamed("W1AW's screen");
    expect(within(win).getByText("SCREEN")).toBeInTheDocument();
    expect(within(win).getByText("W1AW is sharing")).toBeInTheDocument();
    // The group's name lists the tools on offer without Control, so it changes with the sharer's
    // permissions.
    const tools = within(win).getByRole("group", { name: "Point, draw and copy text" });
    expect(buttonsOf(tools)).toEqual(["Point", "Draw", "Copy text", "Control"]);
    // jsdom's document does not allow full screen.
    expect(buttonsOf(win)).not.toContain("Full screen");
    expect(buttonsOf(win)).not.toContain("Enlarge");
    // A single share uses the same grid as several, with one cell.
    expect(win.querySelector(".share-tiles")?.getAttribute("data-layout")).toBe("grid");
  });

  it("follows the sharer's name with the reconnecting note while the share's connection reconnects", () => {
    setView(runtime, CALL_BAND, { status: "reconnecting", shares: [viewedShare({ streamId: 7, callsign: "W1AW" })] });
    drawOver(runtime, <ShareViewerWindows />);
    const name = windowNamed("W1AW's screen").querySelector(".share-tile-name");
    // Anchored at both ends, so any other words inside the name element would fail the test too.
    expect(name).toHaveTextContent(/^W1AW is sharing \(reconnecting…\)$/);
    // Only the status is given, and the share set earlier has to stay in the view. The name
    // element found before is checked again, so it must be updated in place.
    act(() => setView(runtime, CALL_BAND, { status: "ready" }));
    expect(name).toHaveTextContent(/^W1AW is sharing$/);
  });

  it("shows neither the viewer's own share nor a tuned dialband's share that was not opened", () => {
    // Two reasons for showing nothing: the first share is the viewer's own, and the second is on a
    // dialband that is not the call's and was not opened.
    setView(runtime, CALL_BAND, { shares: [viewedShare({ userId: SELF })] });
    setView(runtime, "db-tuned", { shares: [viewedShare({ userId: "u-9", deviceId: "d9" })] });
    drawOver(runtime, <ShareViewerWindows />);
    expect(screen.queryByRole("dialog")).toBeNull();
    // An opened share is named by dialband, user and device, unlike a dismissed one, which is
    // named by dialband and stream.
    act(() => runtime.store.setState({ opened: new Set(["db-tuned:u-9:d9"]) }));
    // One window, not two: opening the tuned share does not bring out the viewer's own.
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it("names several shares SCREENS, enlarges one over a strip, and closes one or all", async () => {
    setView(runtime, CALL_BAND, {
      shares: [
        viewedShare({ streamId: 1, callsign: "AA1" }),
        viewedShare({ streamId: 2, callsign: "BB2" }),
        viewedShare({ streamId: 3, callsign: "CC3" }),
      ],
    });
    drawOver(runtime, <ShareViewerWindows />);
    const win = windowNamed("3 shared screens");
    expect(within(win).getByText("SCREENS")).toBeInTheDocument();
    // With several shares the caption is the bare callsign, so this exact match would fail on "AA1
    // is sharing".
    expect(within(win).getByText("AA1")).toBeInTheDocument();
    const tilesBefore = [...win.querySelectorAll(".share-tile")];
    // The three Enlarge buttons have the same name, so the title, read as the description, picks
    // out the one for BB2.
    fireEvent.click(within(win).getByRole("button", { name: "Enlarge", description: "Make BB2's screen the large one" }));
    const area = win.querySelector<HTMLElement>(".share-tiles")!;
    expect(area.dataset.layout).toBe("focus");
    expect(area.style.gridTemplateRows).toBe("minmax(0, 1fr) 120px");
    // Three shares less the enlarged one leave two columns, with the strip's fixed height as the
    // second row above.
    expect(area.style.gridTemplateColumns).toBe("repeat(2, minmax(0, 1fr))");
    const tiles = [...win.querySelectorAll<HTMLElement>(".share-tile")];
    expect(tiles).toEqual(tilesBefore); // the same elements: nothing re-mounted
    // The small attribute is left off the enlarged tile, so its missing value is read as "large".
    expect(tiles.map((t) => t.dataset.small ?? "large")).toEqual(["true", "large", "true"]);
    // A small tile keeps Enlarge and close only.
    expect(buttonsOf(tiles[0]!)).toEqual(["Enlarge", "×"]);
    expect(within(tiles[1]!).getByRole("button", { name: "Show all" })).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(within(tiles[2]!).getByRole("button", { name: "Stop watching CC3's screen" }));
    // The recorded call does not remove the tile. CC3 is still there below, until the test sets a
    // view of its own.
    expect(runtime.share.windows.dismissShares).toHaveBeenLastCalledWith([`${CALL_BAND}:3`]);
    // The enlarged share ends: the others go back to the grid.
    act(() =>
      setView(runtime, CALL_BAND, {
        shares: [viewedShare({ streamId: 1, callsign: "AA1" }), viewedShare({ streamId: 3, callsign: "CC3" })],
      }),
    );
    // The pick still names stream 2, which is no longer among the shares, so the layout returns to
    // the grid without a click.
    expect(area.dataset.layout).toBe("grid");
    fireEvent.click(
      within(windowNamed("2 shared screens")).getByRole("button", { name: "Close SCREENS", description: "Stop watching" }),
    );
    // Closing the window dismisses the shares in it now, 1 and 3. The ended stream 2 is not in the
    // list.
    expect(runtime.share.windows.dismissShares).toHaveBeenLastCalledWith([`${CALL_BAND}:1`, `${CALL_BAND}:3`]);
    await settle();
  });

  it.each([
    {
      case: "everything allowed",
      tools: {},
      group: "Point, draw and copy text",
      buttons: ["Point", "Draw", "Copy text", "Control"],
    },
    { case: "marks off", tools: { allowMarks: "no" }, group: "Copy text", buttons: ["Copy text", "Control"] },
    { case: "copy off", tools: { allowCopy: "no" }, group: "Point and draw", buttons: ["Point", "Draw", "Control"] },
    { case: "control only", tools: { allowMarks: "no", allowCopy: "no" }, group: "Control", buttons: ["Control"] },
    { case: "a single window", tools: { marks: "window", control: "window" }, group: "Copy text", buttons: ["Copy text"] },
    { case: "nothing allowed", tools: { allowMarks: "no", allowCopy: "no", allowControl: "no" }, group: null, buttons: [] },
  ])("offers the tools the sharer allows: $case", ({ tools, group, buttons }) => {
    // An empty tools object leaves everything on offer, so each row of the table names only what
    // the sharer restricts.
    setView(runtime, CALL_BAND, { shares: [viewedShare({ callsign: "N0CALL", tools })] });
    drawOver(runtime, <ShareViewerWindows />);
    const groups = screen.queryAllByRole("group");
    // With nothing allowed there must be no group at all, not an empty one.
    expect(groups.map((g) => g.getAttribute("aria-label"))).toEqual(group ? [group] : []);
    expect(groups[0] ? buttonsOf(groups[0]) : []).toEqual(buttons);
  });

  it("shows a browser sharer's viewer no Point, Draw or Control, but says what needs the desktop app", () => {
    setView(runtime, CALL_BAND, {
      shares: [viewedShare({ callsign: "N0CALL", tools: { marks: "browser", control: "browser", sound: "off" } })],
    });
    drawOver(runtime, <ShareViewerWindows />);
    // Copying text needs nothing from the sharer's side beyond permission, so it remains where
    // marks and control drop out.
    expect(buttonsOf(screen.getByRole("group", { name: "Copy text" }))).toEqual(["Copy text"]);
    expect(
      screen.getByText(
        "N0CALL is sharing from a browser, which cannot be controlled. It works when N0CALL shares from the Tessary desktop app. Pointing and drawing need the Tessary desktop app.",
      ),
    ).toBeVisible();
  });

  it("stops Point at once when the sharer turns marks off, and has it on again when allowed again", () => {
    // Kept in a variable so that later views spread the same stream and callsign and change only
    // the tools. The same stream keeps the same tile and its chosen tool.
    const share = viewedShare({ streamId: 4, callsign: "KM4" });
    setView(runtime, CALL_BAND, { shares: [share] });
    drawOver(runtime, <ShareViewerWindows />);
    fireEvent.click(screen.getByRole("button", { name: "Point" }));
    // Looked up once and held, so the checks further down also need the layer to remain the same
    // element through both changes.
    const layer = document.querySelector<HTMLElement>(".share-pointer-layer")!;
    expect(layer.dataset.tool).toBe("point");
    expect(screen.getByRole("button", { name: "Point" })).toHaveAttribute("aria-pressed", "true");
    act(() => setView(runtime, CALL_BAND, { shares: [{ ...share, tools: { allowMarks: "no" } }] }));
    expect(screen.queryByRole("button", { name: "Point" })).toBeNull();
    // The button is gone and the layer is idle, yet the pick is kept. The next step relies on
    // that, as Point comes back with no second click.
    expect(layer.dataset.tool).toBe("none");
    act(() => setView(runtime, CALL_BAND, { shares: [{ ...share, tools: { allowMarks: "yes" } }] }));
    expect(screen.getByRole("button", { name: "Point" })).toHaveAttribute("aria-pressed", "true");
    expect(layer.dataset.tool).toBe("point");
  });

  it("says the remote-control states and acts on the Control button", () => {
    setView(runtime, CALL_BAND, { shares: [viewedShare({ streamId: 5, callsign: "VE3X" })] });
    drawOver(runtime, <ShareViewerWindows />);
    // Chosen first so that there is a tool for the Control button to clear.
    fireEvent.click(screen.getByRole("button", { name: "Copy text" }));
    fireEvent.click(screen.getByRole("button", { name: "Control" }));
    expect(runtime.share.watching.requestShareControl).toHaveBeenCalledWith(CALL_BAND, 5);
    expect(screen.getByRole("button", { name: "Copy text" })).toHaveAttribute("aria-pressed", "false");
    // Puts one state under the key the tile looks up, dialband and stream joined by a colon. A new
    // Map each time makes the store see a change, and the cast lets a test give only the fields it
    // needs.
    const viewing = (state: object) =>
      act(() => runtime.controlStore.setState({ viewing: new Map([[`${CALL_BAND}:5`, state as never]]) }));
    // A request starts without a code, and the note has to read well before one arrives.
    viewing({ kind: "asking", code: null });
    expect(screen.getByText("Asking VE3X…")).toBeInTheDocument();
    viewing({ kind: "asking", code: "482913" });
    expect(screen.getByText("Asking VE3X. Check that you both see 482913.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Cancel", description: "Stop asking" }));
    // Cancelling a request goes through the same operation as releasing control.
    expect(runtime.share.control.releaseControl).toHaveBeenCalledTimes(1);
    viewing({ kind: "controlling", code: "482913" });
    expect(screen.getByText("You are using VE3X's mouse and keyboard. Code 482913.")).toBeInTheDocument();
    // The other tools stay visible but disabled during a session, so they cannot replace control
    // as the tool in force.
    expect(screen.getByRole("button", { name: "Point" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Release" })).toHaveAttribute("aria-pressed", "true");
    expect(document.querySelector<HTMLElement>(".share-pointer-layer")!.dataset.tool).toBe("control");
    // A tab index of 0 lets the holder take keyboard focus, which it needs to receive key presses
    // while controlling.
    expect(document.querySelector<HTMLElement>(".share-canvas-holder")!.tabIndex).toBe(0);
    viewing({ kind: "ended", text: "VE3X took their mouse and keyboard back." });
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(runtime.share.control.dismissControl).toHaveBeenCalledWith(CALL_BAND, 5);
    // Back to no tool, not to Copy text, because asking for control cleared that pick.
    expect(document.querySelector<HTMLElement>(".share-pointer-layer")!.dataset.tool).toBe("none");
  });

  it("gives a share with sound its switch, and says why another has none", () => {
    setView(runtime, CALL_BAND, {
      soundMuted: false,
      shares: [viewedShare({ callsign: "LOUD", hasSound: true }), viewedShare({ callsign: "MUTE", tools: { sound: "off" } })],
    });
    drawOver(runtime, <ShareViewerWindows />);
    const sound = screen.getByRole("checkbox", { name: "Sound" });
    expect(sound).toBeChecked();
    fireEvent.click(sound);
    // The box shows the opposite of muted: it starts checked with soundMuted false, and unchecking
    // it asks for muted true.
    expect(runtime.share.sound.setMuted).toHaveBeenCalledWith(CALL_BAND, true);
    expect(screen.getByText("MUTE is sharing without sound.")).toBeInTheDocument();
  });

  it("inserts a remote callsign as text, never as markup", () => {
    // As HTML this would become an image element. React puts a string child in as a text node, so
    // the whole string should be readable and no img should exist.
    const callsign = '<img src=x onerror="window.__owned=1">';
    setView(runtime, CALL_BAND, { shares: [viewedShare({ callsign })] });
    drawOver(runtime, <ShareViewerWindows />);
    expect(screen.getByText(`${callsign} is sharing`)).toBeInTheDocument();
    expect(document.querySelector("img")).toBeNull();
  });

  it("shows the support reason in place of the picture and tools where shares cannot be watched", () => {
    // Replaces the runtime made by beforeEach before any view is set, because the view must go
    // into the same runtime that is drawn.
    runtime = fakeRuntime({
      manager: {
        shareSupport: () => ({ canShare: false, canWatch: false, reason: "This browser cannot decode shared screens." }),
      },
    });
    setView(runtime, CALL_BAND, { shares: [viewedShare({ callsign: "OLD" })] });
    drawOver(runtime, <ShareViewerWindows />);
    expect(screen.getByText("This browser cannot decode shared screens.")).toBeInTheDocument();
    // Marks, copying and control are all allowed by this share, so the missing group comes from
    // the device being unable to watch.
    expect(screen.queryByRole("group")).toBeNull();
    expect(document.querySelector(".share-canvas-holder")).toBeNull();
  });
});

describe("full screen", () => {
  // The DOM types make this property read-only and always present, so the cast is what allows it
  // to be set and deleted.
  const doc = document as { fullscreenEnabled?: boolean };
  // Deleting both puts jsdom back to offering no full screen, which the first test in this
  // document's suite of windows depends on.
  afterEach(() => {
    delete doc.fullscreenEnabled;
    delete (HTMLElement.prototype as { requestFullscreen?: unknown }).requestFullscreen;
  });

  it("says a refused full screen in the tile and reports no fault", async () => {
    doc.fullscreenEnabled = true;
    // Rejects the way a browser does when it denies the request. The rejection must be caught by
    // the code under test.
    (HTMLElement.prototype as { requestFullscreen?: unknown }).requestFullscreen = () =>
      Promise.reject(new TypeError("Permissions check failed"));
    // A rejection that nobody handles would arrive here, so this listener must be in place before
    // the click.
    const faults = vi.fn();
    window.addEventListener("unhandledrejection", faults);
    setView(runtime, CALL_BAND, { shares: [viewedShare({ callsign: "FS1" })] });
    drawOver(runtime, <ShareViewerWindows />);
    fireEvent.click(
      screen.getByRole("button", {
        name: "Full screen",
        description: "Show FS1's screen on your whole display. Press Esc to leave.",
      }),
    );
    await settle();
    // Looks for a single status element, so a second status note in the tile would fail this as
    // well.
    expect(screen.getByRole("status")).toHaveTextContent(FULLSCREEN_REFUSED);
    expect(faults).not.toHaveBeenCalled();
    window.removeEventListener("unhandledrejection", faults);
  });
});

describe("the eye", () => {
  it("reopens a closed share, and brings an open one forward without closing it", async () => {
    setView(runtime, CALL_BAND, { shares: [viewedShare({ streamId: 8, userId: "u-ann" })] });
    // Another window stands over the share's when the eye is pressed.
    pageStore.setState({ windowOrder: { "share-view": 1, contacts: 2 } });
    // Names the window with the highest number in the order. The reduce has no starting value, so
    // at least one window must be in the order.
    const onTop = () => {
      const order = selectWindowOrder(pageStore.getState());
      return Object.keys(order).reduce((top, id) => (order[id]! > order[top]! ? id : top));
    };
    drawOver(runtime, <ShareEye dialbandId={CALL_BAND} userId="u-ann" name="Ann" />);
    const eye = screen.getByRole("button", { name: "Show Ann's screen" });
    // Pressed means the share's window is open, whether or not another window covers it.
    expect(eye).toHaveAttribute("aria-pressed", "true");
    expect(eye).toHaveAttribute("title", "Ann is sharing their screen. Bring it to the front.");
    fireEvent.click(eye);
    await settle(50);
    // Starting from contacts at 2 over share-view at 1, the click has to raise the share's window
    // above the other. Waiting allows the change to come a little after the click.
    await vi.waitFor(() => expect(onTop()).toBe("share-view"));
    // Dismissed shares are keyed by dialband and stream, so this closes stream 8 from the viewer's
    // side while the share itself goes on.
    act(() => runtime.store.setState({ dismissed: new Set([`${CALL_BAND}:8`]) }));
    const closed = screen.getByRole("button", { name: "Watch Ann's screen" });
    expect(closed).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(closed);
    // The eye is given a user, not a stream, so it must find stream 8 through that user's share in
    // the view.
    expect(runtime.share.windows.reopenShare).toHaveBeenCalledWith(CALL_BAND, 8);
  });

  it("is not there for somebody who is not sharing, nor without a dialband", () => {
    // Only Bob shares. Ann's eye is missing because she does not, and Bob's because it has no
    // dialband to look in, so one check for no button covers both.
    setView(runtime, CALL_BAND, { shares: [viewedShare({ userId: "u-bob" })] });
    drawOver(
      runtime,
      <>
        <ShareEye dialbandId={CALL_BAND} userId="u-ann" name="Ann" />
        <ShareEye dialbandId={null} userId="u-bob" name="Bob" />
      </>,
    );
    expect(screen.queryByRole("button")).toBeNull();
  });
});
