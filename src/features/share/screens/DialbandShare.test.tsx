/*
 * Draws the row buttons, the SHARE SCREEN window and the SCREEN SHARES picker over a fake runtime
 * and checks their words, their states and the operations they call. Each test gets a fresh
 * runtime and a signed-in account with two tuned dialbands, then sets a dialband's view or opens a
 * window through the runtime's store before drawing. Changes made after drawing are wrapped in act
 * so React has drawn them before the next check. The operations are fakes, so a press is proved by
 * the call it makes, and a test that needs its effect has to set the resulting state itself.
 */
import { act } from "react";
import { screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../../app/store";
import type { ShareRuntime } from "../sessions/share-context";
import { DialbandRowShare } from "./DialbandRowShare";
import { SharePickerWindow } from "./SharePickerWindow";
import { ShareSendWindow } from "./ShareSendWindow";
import { drawOver, fakeRuntime, myDialband, remoteShare, SELF, setView, signedIn } from "./share-screens.testkit";

/**
 * Replaced before each test, so helpers must read this variable when they run and not keep the
 * runtime they first saw.
 */
let runtime: ShareRuntime;
const NET = myDialband({ id: "d7", label: "145.500", name: "Practice Net" });
/**
 * The broadcast dialband, where being connected is not enough to be offered Share. It carries no
 * role or broadcasting right of its own here; the table below adds them.
 */
const STATION = myDialband({ id: "s1", label: "97.9", name: "Harbour FM", mode: "broadcast" });

// The camera is made available here so that its button shows by default, and a test of the row has
// to expect it beside Share. No dialband has shares or cameras until a test calls setView.
beforeEach(() => {
  runtime = fakeRuntime();
  runtime.camera.cameraSupport = () => ({ canShare: true, reason: null });
  signedIn({ tuned: ["d7", "s1"], myDialbands: [NET, STATION] });
});

/**
 * The query form returns an empty list where the get form would throw, so a row without buttons
 * can be compared with []. The labels come in document order, which makes the comparisons check
 * the order of the buttons too.
 */
const rowButtons = () => screen.queryAllByRole("button").map((b) => b.getAttribute("aria-label"));

describe("a tuned dialband's row", () => {
  it("offers Share and the camera once connected, anywhere but on somebody else's station", () => {
    drawOver(runtime, <DialbandRowShare dialbandId="d7" />);
    expect(rowButtons()).toEqual(["Share your screen on 145.500", "Share your camera on 145.500"]);
    expect(screen.getByRole("button", { name: "Share your screen on 145.500" })).toHaveAttribute(
      "title",
      "Share your screen with this dialband",
    );
    // Signing in again with the row still drawn replaces the connection state under it. Nobody
    // shares in this view, so with Share and the camera gone the row has no button left.
    act(() => signedIn({ tuned: ["d7"], connectionStates: { d7: "reconnecting" }, myDialbands: [NET] }));
    expect(rowButtons()).toEqual([]);
  });

  it.each([
    ["a listener", {}, false],
    ["its admin", { myRole: "admin" as const }, true],
    ["a broadcaster", { mayBroadcast: true }, true],
  ])("on a station, %s sees Share: %s", (_case, fields, shown) => {
    // Each case spreads its fields over STATION: {} keeps a plain listener, while either the admin
    // role or mayBroadcast alone is enough for Share to appear.
    signedIn({ tuned: ["s1"], myDialbands: [{ ...STATION, ...fields }] });
    drawOver(runtime, <DialbandRowShare dialbandId="s1" />);
    expect(rowButtons().includes("Share your screen on 97.9")).toBe(shown);
  });

  it("counts only other people's shares on the eye, and opens SCREEN SHARES from it without pressing the row", async () => {
    // Our own share alone must not bring up the eye, so this view holds nothing else.
    setView(runtime, "d7", { shares: [remoteShare({ userId: SELF, streamId: 1 })] });
    const rowClick = vi.fn();
    // The wrapper stands in for the clickable row. Its handler would run on a bubbling click, so
    // it shows whether the button stopped the event.
    const { user } = drawOver(
      runtime,
      <div onClick={rowClick}>
        <DialbandRowShare dialbandId="d7" />
      </div>,
    );
    expect(screen.queryByRole("button", { name: /screen share/ })).toBeNull();
    act(() =>
      setView(runtime, "d7", {
        shares: [
          remoteShare({ userId: SELF, streamId: 1 }),
          remoteShare({ streamId: 2 }),
          remoteShare({ streamId: 3, userId: "u-bob" }),
        ],
      }),
    );
    // Three shares, one of them with our user id, leave 2 for the eye.
    const eye = screen.getByRole("button", { name: "2 screen shares on 145.500. Pick one to watch." });
    expect(eye).toHaveAttribute("title", "2 screen shares here. Pick one to watch.");
    await user.click(eye);
    expect(runtime.share.windows.openSharePicker).toHaveBeenCalledWith("d7");
    expect(rowClick).not.toHaveBeenCalled();
  });

  it("names one other camera by callsign, counts two, and asks to watch them", async () => {
    setView(runtime, "d7", { cameras: [remoteShare({ source: "camera", streamId: 9, callsign: "ANN" })] });
    const { user } = drawOver(runtime, <DialbandRowShare dialbandId="d7" />);
    expect(screen.getByRole("button", { name: "ANN's camera is on on 145.500. Watch." })).toHaveAttribute(
      "title",
      "ANN's camera is on here. Watch.",
    );
    // The same row goes from one camera to two, so the words must change from a callsign to a
    // count without drawing it afresh.
    act(() =>
      setView(runtime, "d7", {
        cameras: [remoteShare({ streamId: 9 }), remoteShare({ streamId: 10, userId: "u-bob", callsign: "BOB" })],
      }),
    );
    await user.click(screen.getByRole("button", { name: "2 cameras are on on 145.500. Watch." }));
    // Both streams have to be reopened and not just the first, since one that was closed earlier
    // would otherwise stay hidden while the dialband is watched.
    expect(runtime.share.windows.reopenShare).toHaveBeenCalledWith("d7", 9);
    expect(runtime.share.windows.reopenShare).toHaveBeenCalledWith("d7", 10);
    expect(runtime.camera.setCameraWatch).toHaveBeenCalledWith("d7", true);
  });

  it("shows the running share pressed and opens SHARE SCREEN again", async () => {
    // A non-null `sharing` is what makes the button pressed; the size in it plays no part in the
    // row.
    setView(runtime, "d7", { sharing: { streamId: 4, width: 1280, height: 720 } });
    const { user } = drawOver(runtime, <DialbandRowShare dialbandId="d7" />);
    const button = screen.getByRole("button", { name: "You are sharing your screen on 145.500" });
    expect(button).toHaveAttribute("aria-pressed", "true");
    expect(button).toHaveAttribute("title", "You are sharing your screen here. Open the Share window.");
    await user.click(button);
    expect(runtime.share.windows.openShareSendWindow).toHaveBeenCalledWith("d7");
  });

  it("shows neither Share nor eye in a runtime that can do neither", () => {
    // Only the screen share support is taken away. The camera button asks cameraSupport, which
    // still says yes, and so it is the one button left.
    runtime.share.manager.shareSupport = () => ({ canShare: false, canWatch: false, reason: "No." });
    // Somebody else's share is present, so the missing eye comes from canWatch and not from an
    // empty list.
    setView(runtime, "d7", { shares: [remoteShare()] });
    drawOver(runtime, <DialbandRowShare dialbandId="d7" />);
    expect(rowButtons()).toEqual(["Share your camera on 145.500"]);
  });
});

describe("SHARE SCREEN", () => {
  // A function and not a value, because `runtime` is set anew before each test. The window takes
  // its dialband from this store field, so it is set before drawing.
  const open = () => runtime.store.setState({ sendWindowFor: "d7" });

  it("starts with viewers unable to point, draw or ask for control, in Auto", async () => {
    open();
    const { user } = drawOver(runtime, <ShareSendWindow />);
    const win = screen.getByRole("group", { name: "What viewers may do" });
    expect(within(win).getByRole("checkbox", { name: "Allow pointing and drawing" })).not.toBeChecked();
    expect(within(win).getByRole("checkbox", { name: "Allow requests to control my screen" })).not.toBeChecked();
    expect(within(win).getByRole("checkbox", { name: "Allow copy text" })).toBeChecked();
    expect(document.body).toHaveTextContent("145.500 Practice Net");
    await user.click(screen.getByRole("button", { name: "Start sharing" }));
    // The call carries exactly what the untouched boxes show: marks and control off, copy on. The
    // second argument is undefined because this first start passes nothing there.
    expect(runtime.share.own.startScreenShare).toHaveBeenCalledWith("d7", undefined, {
      allow: { marks: false, control: false, copy: true },
      autoQuality: true,
    });
  });

  it("shows the running share's status and its controls, and closing leaves it running", async () => {
    open();
    // Each part of this view feeds one line of the window: the size, the sound's reason, the count
    // of viewers and the shield's state with 0 hidden.
    setView(runtime, "d7", {
      sharing: { streamId: 4, width: 1920, height: 1080 },
      sound: { sending: false, reason: "Your screen is shared without its sound: nothing was picked." },
      viewerCount: 1,
      shield: { state: "watching", hidden: 0, reason: null },
    });
    const { user } = drawOver(runtime, <ShareSendWindow />);
    const body = document.body;
    expect(body).toHaveTextContent("Sharing your screen (1920x1080)");
    expect(body).toHaveTextContent("1 watching");
    expect(body).toHaveTextContent("Privacy shield on: nothing hidden.");
    expect(body).toHaveTextContent("Your screen is shared without its sound: nothing was picked.");
    expect(screen.getByRole("button", { name: "Change what I share" })).toHaveAttribute(
      "title",
      "Pick another screen or window. Your viewers keep watching.",
    );
    await user.click(screen.getByRole("button", { name: "Stop sharing" }));
    expect(runtime.share.own.stopScreenShare).toHaveBeenCalledWith("d7");
    // Close and Stop sharing are separate presses with separate calls: stopping names the
    // dialband, while closing only asks for the window to go.
    await user.click(screen.getByTitle("Close (a running share keeps going)"));
    expect(runtime.share.windows.closeShareSendWindow).toHaveBeenCalled();
  });

  it("says where the one share runs, offers to stop it, and shows no notice line meanwhile", async () => {
    open();
    // Held in a variable that the fake reads on each call, so the share can end in the middle of
    // the test.
    let active: string | null = "c-dial";
    runtime.share.manager.activeOwnShare = () => active;
    runtime.share.manager.sharingElsewhereNote = () =>
      "You are sharing your screen on a call. You can share in one place at a time.";
    // The notice repeats the note above word for word. Both could be drawn at once, and the count
    // of 1 below proves that only one is.
    setView(runtime, "d7", { notice: "You are sharing your screen on a call. You can share in one place at a time." });
    const { user } = drawOver(runtime, <ShareSendWindow />);
    expect(screen.getAllByText("You are sharing your screen on a call. You can share in one place at a time.")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Start sharing" })).toBeDisabled();
    // Replaced by a fake that really ends the other share; without that, Start sharing would have
    // no reason to become enabled.
    runtime.share.own.stopScreenShare = vi.fn(async () => {
      active = null;
    });
    await user.click(screen.getByRole("button", { name: "Stop that share so I can share here" }));
    // The share is stopped on "c-dial", where it runs, while the notice is cleared on "d7", the
    // dialband this window is about.
    expect(runtime.share.own.stopScreenShare).toHaveBeenCalledWith("c-dial");
    expect(runtime.share.windows.clearShareNotice).toHaveBeenCalledWith("d7");
    // The notice is taken away by hand, and this store change draws the window again. `active` is
    // a plain variable that no store watches, so changing it redraws nothing by itself.
    act(() => setView(runtime, "d7", { notice: null }));
    expect(screen.getByRole("button", { name: "Start sharing" })).toBeEnabled();
  });

  it("draws nothing for a dialband that is not the account's", () => {
    // An id that is neither NET nor STATION, so the window finds no dialband to be about.
    runtime.store.setState({ sendWindowFor: "elsewhere" });
    const { container } = drawOver(runtime, <ShareSendWindow />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe("SCREEN SHARES", () => {
  // Runs after the outer beforeEach, so it opens the picker on the fresh runtime.
  beforeEach(() => runtime.store.setState({ pickerFor: "d7" }));

  it("says nobody shares when the only share is ours", () => {
    // The list is not empty here: it holds our own share, which the picker has to leave out before
    // it decides that nobody shares.
    setView(runtime, "d7", { shares: [remoteShare({ userId: SELF })] });
    drawOver(runtime, <SharePickerWindow />);
    expect(document.body).toHaveTextContent("Nobody is sharing here right now.");
  });

  it("lists others' shares with size and sound, callsigns as text, and opens the picked one", async () => {
    // A callsign written as markup. It must come out as the same characters, and the missing img
    // element below proves that it was not parsed.
    const odd = '<img src=x onerror="alert(1)">';
    setView(runtime, "d7", {
      shares: [
        remoteShare({ streamId: 2, callsign: "ANN", width: 1920, height: 1080, hasSound: true }),
        remoteShare({ streamId: 3, userId: "u-x", callsign: odd }),
      ],
    });
    const { user } = drawOver(runtime, <SharePickerWindow />);
    const entries = screen.getAllByRole("listitem").map((li) => li.textContent);
    // The second entry is the bare callsign, since that share was given neither a size nor a sound
    // to mention.
    expect(entries).toEqual(["ANN 1920x1080 with sound", odd]);
    expect(document.querySelector(".share-picker img")).toBeNull();
    await user.click(screen.getByRole("button", { name: "ANN 1920x1080 with sound" }));
    // Stream 2 is the first entry, so the press passes on the share that was picked along with its
    // dialband.
    expect(runtime.share.windows.openShareFromPicker).toHaveBeenCalledWith("d7", expect.objectContaining({ streamId: 2 }));
    expect(pageStore.getState().user?.id).toBe(SELF);
  });
});
