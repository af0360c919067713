/*
 * Draws the Share button and the share section over a runtime taken from fakeRuntime, then checks
 * what they show and which operations a press calls. State goes in two ways: setView fills one
 * dialband's view, while runtime.store.setState sets the sets and flags kept beside the views,
 * such as choosing, pending and advancedOpen. What comes out is read from the drawn DOM by role,
 * text and attribute, or from the calls the mocked operations recorded. A test that needs the
 * state after a press writes that state itself, inside act when something is already drawn.
 */
import { act } from "react";
import { screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CallShareButton } from "./CallShareButton";
import { CallShareSection } from "./CallShareSection";
import { fakeRuntime, drawOver, setView, signedIn, SELF } from "./share-screens.testkit";
import type { ShareRuntime } from "../sessions/share-context";

/**
 * Tests write straight into the runtime, replacing shareSupport or allowSupport, so it is taken
 * again from fakeRuntime before each test and nothing is carried over by this variable.
 */
let runtime: ShareRuntime;
beforeEach(() => {
  runtime = fakeRuntime();
  signedIn();
});

/**
 * The two ids key different state: pending holds call ids, while views, choosing and allow are
 * looked up by dialband id. Mixing them up makes the lookups miss without any error.
 */
const CALL = "c1";
const D = "d1";

describe("the call window's Share button", () => {
  // Columns are the case name, the state, then the expected text, title and disabled flag. The
  // starting row keeps the connected row's title and differs only in its text and in being
  // disabled.
  it.each([
    ["dialing", { connected: false, starting: false }, "Share", "Wait for somebody to answer first", true],
    ["connected", { connected: true, starting: false }, "Share", "Show a screen or window to everybody on this call", false],
    ["starting", { connected: true, starting: true }, "Starting…", "Show a screen or window to everybody on this call", true],
  ])("while %s reads as it should", (_case, { connected, starting }, text, title, disabled) => {
    // Starting is not a prop: it lives in the dialband's view, so it has to be written before the
    // button is drawn for the first render to show it.
    if (starting) setView(runtime, D, { starting: true });
    drawOver(runtime, <CallShareButton callId={CALL} dialbandId={D} callConnected={connected} />);
    const button = screen.getByRole("button");
    expect(button).toHaveTextContent(text);
    expect(button).toHaveAttribute("title", title);
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
  });

  it("says why this runtime cannot share, and stays disabled", () => {
    // The call is drawn as connected, so waiting for an answer cannot be what disables the button;
    // only this support answer can, and its reason takes the place of the usual title.
    runtime.share.manager.shareSupport = () => ({
      canShare: false,
      canWatch: true,
      reason: "This browser cannot share a screen.",
    });
    drawOver(runtime, <CallShareButton callId={CALL} dialbandId={D} callConnected />);
    expect(screen.getByRole("button", { name: "Share" })).toHaveAttribute("title", "This browser cannot share a screen.");
    expect(screen.getByRole("button", { name: "Share" })).toBeDisabled();
  });

  it("unfolds and folds the chooser, and never opens the picker itself", async () => {
    const { user } = drawOver(runtime, <CallShareButton callId={CALL} dialbandId={D} callConnected />);
    await user.click(screen.getByRole("button", { name: "Share" }));
    expect(runtime.share.windows.setShareChooserOpen).toHaveBeenLastCalledWith(D, true);
    // The open state is written by hand between the two presses. The same button must then ask for
    // false where it asked for true before, which shows that it toggles on what the store holds
    // and not on a count of its own.
    act(() => runtime.store.setState({ choosing: new Set([D]) }));
    expect(screen.getByRole("button", { name: "Share" })).toHaveAttribute("aria-expanded", "true");
    await user.click(screen.getByRole("button", { name: "Share" }));
    expect(runtime.share.windows.setShareChooserOpen).toHaveBeenLastCalledWith(D, false);
    // After both presses neither operation has run: this button only folds and unfolds, and
    // starting is left to the Share button inside the chooser.
    expect(runtime.share.own.pickScreen).not.toHaveBeenCalled();
    expect(runtime.share.own.startScreenShare).not.toHaveBeenCalled();
  });

  it("stops a running share, and drops a screen picked on Dial even before the call has a dialband", async () => {
    setView(runtime, D, { sharing: { streamId: 3, width: 1280, height: 720 } });
    const { user, rerender } = drawOver(runtime, <CallShareButton callId={CALL} dialbandId={D} callConnected />);
    await user.click(screen.getByRole("button", { name: "Stop sharing" }));
    expect(runtime.share.own.stopScreenShare).toHaveBeenCalledWith(D);
    // A held screen is keyed by its call, so it can be dropped while dialbandId is still null. The
    // redraw below passes null and an unanswered call to prove that the button does not wait for a
    // dialband.
    act(() => runtime.store.setState({ pending: new Set([CALL]) }));
    rerender(<CallShareButton callId={CALL} dialbandId={null} callConnected={false} />);
    const drop = screen.getByRole("button", { name: "Don't share" });
    expect(drop).toHaveAttribute("title", "Do not show your screen when they answer");
    await user.click(drop);
    expect(runtime.share.pending.dropPendingShare).toHaveBeenCalledWith(CALL);
  });

  // The call counts as connected here, so the missing dialband alone removes the button. The test
  // before also passes null but has a pending screen, and that is what keeps its button drawn.
  it("is not drawn for a call without a dialband", () => {
    const { container } = drawOver(runtime, <CallShareButton callId={CALL} dialbandId={null} callConnected />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe("the call window's share section", () => {
  it("takes no room with nothing to show", () => {
    const { container } = drawOver(runtime, <CallShareSection callId={CALL} dialbandId={null} />);
    expect(container).toBeEmptyDOMElement();
    // The second empty case reaches a later rule than the first: there is a dialband and a view,
    // but the view has no share and no notice. The first drawing is still mounted, so the check
    // uses the second one's own container.
    setView(runtime, D, {});
    const again = drawOver(runtime, <CallShareSection callId={CALL} dialbandId={D} />);
    expect(again.container).toBeEmptyDOMElement();
  });

  it("offers the chooser with every switch ticked for a call, its Share focused; Share folds it then starts", async () => {
    // No allow entry is stored for the dialband, so the ticks checked below come from the
    // CALL_ALLOW fallback.
    runtime.store.setState({ choosing: new Set([D]) });
    const { user } = drawOver(runtime, <CallShareSection callId={CALL} dialbandId={D} />);
    const chooser = screen.getByRole("group", { name: "Share your screen" });
    const allow = within(chooser).getByRole("group", { name: "What viewers may do" });
    for (const name of ["Allow pointing and drawing", "Allow requests to control my screen", "Allow copy text"])
      expect(within(allow).getByRole("checkbox", { name })).toBeChecked();
    const buttons = within(chooser)
      .getAllByRole("button")
      .map((b) => b.textContent);
    // The whole list is compared in order. Advanced Share stands between the other two only while
    // the panel is folded.
    expect(buttons).toEqual(["Share", "Advanced Share", "Cancel"]);
    expect(within(chooser).getByRole("button", { name: "Share" })).toHaveFocus();
    await user.click(within(allow).getByRole("checkbox", { name: "Allow copy text" }));
    // One changed switch sends the full set of three, so the two untouched values must come along
    // unchanged.
    expect(runtime.share.windows.setShareAllow).toHaveBeenCalledWith(D, { marks: true, control: true, copy: false });
    await user.click(within(chooser).getByRole("button", { name: "Share" }));
    // Vitest numbers calls in one sequence across its mocks, so the order numbers of two different
    // mocks can be compared. The smaller number ran first.
    const fold = vi.mocked(runtime.share.windows.setShareChooserOpen).mock.invocationCallOrder[0]!;
    const start = vi.mocked(runtime.share.own.startScreenShare).mock.invocationCallOrder[0]!;
    expect(runtime.share.windows.setShareChooserOpen).toHaveBeenCalledWith(D, false);
    expect(runtime.share.own.startScreenShare).toHaveBeenCalledWith(D);
    expect(fold).toBeLessThan(start);
  });

  it("shows a switch the share cannot honour unticked and disabled with its reason, the stored choice untouched", () => {
    // A null entry means nothing stands in the way of that switch; a text is the reason it cannot
    // be honoured. The stored choice below has control on and marks off, so control is unticked
    // for lack of support and marks by choice.
    runtime.share.windows.allowSupport = () => ({ marks: null, control: "Control needs the Tessary desktop app." });
    runtime.store.setState({ choosing: new Set([D]), allow: new Map([[D, { marks: false, control: true, copy: true }]]) });
    drawOver(runtime, <CallShareSection callId={CALL} dialbandId={D} />);
    // The reason is drawn inside the same label and may become part of the checkbox's name, so a
    // pattern is used where an exact name could miss.
    const control = screen.getByRole("checkbox", { name: /Allow requests to control my screen/ });
    expect(control).not.toBeChecked();
    expect(control).toBeDisabled();
    expect(control.closest("label")).toHaveTextContent("Control needs the Tessary desktop app.");
    expect(screen.getByRole("checkbox", { name: "Allow pointing and drawing" })).not.toBeChecked();
    // Unticking is display only. If drawing wrote the shown value back, the viewer's stored
    // control choice of true would be lost.
    expect(runtime.share.windows.setShareAllow).not.toHaveBeenCalled();
  });

  it("unfolds Advanced Share page-wide: shield, modes with the Auto hint, resolution labels of the mode now", async () => {
    // modeChoice is what was picked and mode is what holds now: with auto picked and game in
    // force, the hint reads "Now: Game." and the first resolution option reads "Auto (1080p)".
    runtime.store.setState({ choosing: new Set([D]), advancedOpen: true, shieldOn: true, modeChoice: "auto", mode: "game" });
    const { user } = drawOver(runtime, <CallShareSection callId={CALL} dialbandId={D} />);
    expect(screen.getByRole("button", { name: "Hide Advanced Share" })).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText("Privacy shield on.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Shield on" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText(/ Now: Game\.$/)).toBeInTheDocument();
    const resolution = screen.getByRole("combobox", { name: /Resolution/ });
    expect(within(resolution).getAllByRole("option")[0]).toHaveTextContent("Auto (1080p)");
    await user.click(screen.getByRole("radio", { name: "Screen" }));
    expect(runtime.share.settings.setShareChoice).toHaveBeenCalledWith("screen", "auto");
    // The button's name tells the present state and not the action, so pressing "Shield on" must
    // ask for false.
    await user.click(screen.getByRole("button", { name: "Shield on" }));
    expect(runtime.share.settings.setShieldEnabled).toHaveBeenCalledWith(false);
    // The open panel brings buttons of its own, so only the last two are compared. The Advanced
    // Share toggle has moved above the panel and no longer stands between Share and Cancel.
    const rows = within(screen.getByRole("group", { name: "Share your screen" }))
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(rows.slice(-2)).toEqual(["Share", "Cancel"]);
  });

  it("says a screen picked on Dial waits for the answer", () => {
    // The dialband is null here, so this passes only while the pending rule is asked before the
    // one that hides the section for a missing dialband.
    runtime.store.setState({ pending: new Set([CALL]) });
    drawOver(runtime, <CallShareSection callId={CALL} dialbandId={null} />);
    expect(screen.getByRole("status")).toHaveTextContent("Your screen is shared as soon as somebody answers.");
  });

  it("says the shield checks before anybody sees the screen, and shows a failure's notice as it came", () => {
    // The checking text needs both starting and a shield state of "checking"; either one alone
    // does not bring it up.
    setView(runtime, D, { starting: true, shield: { state: "checking", hidden: 0, reason: null } });
    drawOver(runtime, <CallShareSection callId={CALL} dialbandId={D} />);
    expect(screen.getByRole("status")).toHaveTextContent("Checking your screen for passwords and keys before anybody sees it…");
    // The failed start ends with starting off and no share, which lets the rules fall through to
    // the notice.
    act(() => setView(runtime, D, { starting: false, shield: null, notice: "Could not start the share." }));
    expect(screen.getByText("Could not start the share.")).toBeInTheDocument();
  });
});

describe("the sharing line", () => {
  it("names the size, the sound, the viewers and who points, with the controls under it", async () => {
    // Each line draws on its own field: 2_500_000 becomes 2.5 Mbit/s, limitedBy brings up the rate
    // note, and the viewer whose id is SELF is worded as you on another device.
    setView(runtime, D, {
      sharing: { streamId: 3, width: 1920, height: 1080 },
      sound: { sending: true, reason: null, note: "Your microphone is not in the share." },
      quality: { bitrate: 2_500_000, fps: 30, limitedBy: "network", viewers: 1, parityRatio: 0.1 },
      viewers: [
        { userId: "u-ann", callsign: "ANN", deviceId: "a" },
        { userId: SELF, callsign: "ME", deviceId: "laptop" },
      ],
      pointing: { names: ["ANN"], onScreen: true },
    });
    const { user } = drawOver(runtime, <CallShareSection callId={CALL} dialbandId={D} />);
    const section = screen.getByRole("region", { name: "Screen share" });
    expect(section).toHaveTextContent("Sharing your screen (1920x1080) with its sound");
    expect(section).toHaveTextContent("Quality lowered to 2.5 Mbit/s at 30 frames a second to fit your connection.");
    expect(section).toHaveTextContent("Watching: ANN and you, on another device.");
    expect(section).toHaveTextContent("Your microphone is not in the share.");
    expect(section).toHaveTextContent("ANN is pointing at your screen.");
    const change = screen.getByRole("button", { name: "Change what I share" });
    expect(change).toHaveAttribute("title", "Pick another screen or window. Everybody keeps watching.");
    await user.click(change);
    expect(runtime.share.own.changeShareSource).toHaveBeenCalledWith(D);
  });

  it("shows the relayed note instead of the rate note, and the reason a share went without its sound", () => {
    // The quality is limited by the network here too, so the rate note would appear if relayed did
    // not outrank it. The never cast lets the literal stand in for the field's type.
    setView(runtime, D, {
      sharing: { streamId: 3, width: 1280, height: 720 },
      sound: { sending: false, reason: "Your screen is shared without its sound: no sound was picked." },
      quality: { bitrate: 900_000, fps: 15, limitedBy: "network", viewers: 1, parityRatio: 0 },
      relayed: "udpBlocked" as never,
    });
    drawOver(runtime, <CallShareSection callId={CALL} dialbandId={D} />);
    const section = screen.getByRole("region", { name: "Screen share" });
    expect(section).toHaveTextContent("Sharing your screen (1280x720)");
    expect(section).not.toHaveTextContent("with its sound");
    expect(section).toHaveTextContent("Your screen is shared without its sound: no sound was picked.");
    expect(section).not.toHaveTextContent("Quality lowered");
  });

  // Both rows carry the same report of 3 hidden, so only the switch can change the text: off wins
  // over whatever the shield last reported.
  it.each([
    [true, { state: "watching" as const, hidden: 3, reason: null }, "Privacy shield on: 3 hidden."],
    [false, { state: "watching" as const, hidden: 3, reason: null }, "Privacy shield off."],
  ])("with the shield switched %s the panel says %s", (on, report, text) => {
    // The shield line is part of the advanced panel, so without advancedOpen neither text would be
    // drawn.
    runtime.store.setState({ advancedOpen: true, shieldOn: on });
    setView(runtime, D, { sharing: { streamId: 3, width: 800, height: 600 }, shield: report });
    drawOver(runtime, <CallShareSection callId={CALL} dialbandId={D} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // The callsign reaches the page twice, in the viewers line and in the pointing line. React puts
  // strings in as text nodes, so its angle brackets must show up as characters and no img element
  // may exist.
  it("writes a viewer's callsign as text, never as markup", () => {
    const callsign = '<img src="x" onerror="alert(1)">';
    setView(runtime, D, {
      sharing: { streamId: 3, width: 800, height: 600 },
      viewers: [{ userId: "u-x", callsign, deviceId: "x" }],
      pointing: { names: [callsign], onScreen: true },
    });
    const { container } = drawOver(runtime, <CallShareSection callId={CALL} dialbandId={D} />);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByRole("region", { name: "Screen share" })).toHaveTextContent(`Watching: ${callsign}.`);
  });

  it("says who controls the screen, with Stop control", async () => {
    // Who controls the screen is kept in controlStore, apart from the view. The running share
    // below is still needed, because the note is drawn inside the sharing line.
    runtime.controlStore.setState({ sharing: new Map([[D, { controller: "BOB", notice: null }]]) });
    setView(runtime, D, { sharing: { streamId: 3, width: 800, height: 600 } });
    const { user } = drawOver(runtime, <CallShareSection callId={CALL} dialbandId={D} />);
    expect(screen.getByText("BOB is controlling your screen.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Stop control" }));
    expect(runtime.share.control.revokeControl).toHaveBeenCalledWith(D);
  });
});
