/*
 * Drives the call overlay and the Recents list through the page's real store and checks what ends
 * up in the document. Each test writes state, and often stub actions, into the shared pageStore
 * inside act, renders, then reads titles, texts and buttons back. Since that store outlives a
 * test, beforeEach signs in with two contacts and afterEach puts back fields and actions from a
 * snapshot taken at load. Later writes to the store must also sit in act, so that React has
 * redrawn before the next expectation.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../../app/store";
import type { IncomingCall } from "../call-views";
import type { CallLogEntry, Contact } from "../../../types";
import { buttonNamed, clickOn, mountEach, settle, typeInto } from "../../../ui/screen.testkit";
import { activeCall, signedIn } from "./call-screens.testkit";
import { CallOverlay } from "./CallOverlay";
import { RecentsList } from "./RecentsList";
import { CallMediaProvider } from "../call-media-slots";
import { callChannelStub } from "../call-media";
import { CALL_MEDIA_SLOTS } from "../../share";

const drawn = mountEach();
/**
 * Taken before any test runs, so it holds the real actions. Stubs overwrite those in the same
 * state object, and this is the only place to get them back from.
 */
const initial = pageStore.getState();

/**
 * Derives the station id from the id: contact("b", "BRAVO") gets "CV-B". The cast lets the fixture
 * give only the fields listed here.
 */
const contact = (id: string, handle: string): Contact =>
  ({
    id,
    handle,
    stationId: `CV-${id.toUpperCase()}`,
    status: "online",
    avatarColor: "#aa3300",
    avatar: null,
    kind: "person",
  }) as Contact;

/**
 * A ring from one person to "me" that expires 30 s after it is built, far enough ahead that it
 * does not run out while a test is working.
 */
const ring = (callId: string, fromUserId: string): IncomingCall => ({
  callId,
  fromUserId,
  participantUserIds: [fromUserId, "me"],
  expiresAt: Date.now() + 30_000,
});

/**
 * Looks only at the window with the id "call", so null means no phone window is open, even when
 * the answering machine's window is. The search starts from the document, which finds a window
 * wherever in the page it is mounted.
 */
const title = () =>
  drawn.container.ownerDocument.querySelector('.floating-window[data-window-id="call"] .window-title')?.textContent ?? null;
/**
 * Takes the first button in the title bar of the phone window, whose tooltip changes with what
 * closing would do.
 */
const closeButton = () =>
  drawn.container.ownerDocument.querySelector<HTMLButtonElement>(
    '.floating-window[data-window-id="call"] .window-titlebar button.window-btn',
  );
/**
 * The text of the whole page, so a "not.toContain" on it covers every window at once.
 */
const text = () => drawn.container.ownerDocument.body.textContent ?? "";

beforeEach(() => {
  act(() => signedIn({ contacts: [contact("b", "BRAVO"), contact("c", "CHARLIE")] }));
});

afterEach(() => {
  // Comes first, so that a test which switched to fake timers cannot leave them on for the next
  // one, even if it failed halfway.
  vi.useRealTimers();
  // setState merges, so only the keys named here are reset. A test that stubs an action not
  // listed, such as openCallDraft, has to put it back itself.
  act(() =>
    pageStore.setState({
      user: null,
      contacts: [],
      calls: [],
      incomingCalls: [],
      callDraft: null,
      busyLine: null,
      callNotice: null,
      callsElsewhere: [],
      channels: [],
      callHistory: [],
      callHistoryLoaded: false,
      loadCallHistory: initial.loadCallHistory,
      declineSendsToMachine: initial.declineSendsToMachine,
      declineAllCalls: initial.declineAllCalls,
      pickUpCallHere: initial.pickUpCallHere,
    }),
  );
});

// The overlay as the console draws it, with the share's and the camera's parts handed in.
const render = (node = <CallOverlay />) => drawn.render(<CallMediaProvider slots={CALL_MEDIA_SLOTS}>{node}</CallMediaProvider>);

describe("the ring window", () => {
  // The third ring comes from an id with no contact row, which is what brings up "Unknown caller".
  // The machine is stubbed as taking the calls, so both the close button and each row's button
  // speak of voicemail.
  it("names three rings, and its ✕ says that all of them go to voicemail before declining them all", () => {
    const declineAllCalls = vi.fn(async () => undefined);
    act(() =>
      pageStore.setState({
        incomingCalls: [ring("r1", "b"), ring("r2", "c"), ring("r3", "stranger")],
        declineSendsToMachine: () => true,
        declineAllCalls,
      }),
    );
    render();
    expect(title()).toBe("INCOMING CALLS");
    expect(text()).toContain("Incoming calls (3)");
    expect(text()).toContain("Unknown caller");
    expect(closeButton()?.title).toBe("Send all to Voicemail");
    expect([...drawn.container.ownerDocument.querySelectorAll(".ring-row .call-danger")].map((b) => b.textContent)).toEqual([
      "Send to Voicemail",
      "Send to Voicemail",
      "Send to Voicemail",
    ]);
    clickOn(closeButton());
    // One call for all three rings: the close button uses the action that declines everything
    // instead of declining ring by ring.
    expect(declineAllCalls).toHaveBeenCalledTimes(1);
  });

  it("tells a single ring's ✕ as a plain decline when the machine will not take it, and Escape declines nothing", () => {
    const declineAllCalls = vi.fn(async () => undefined);
    act(() => pageStore.setState({ incomingCalls: [ring("r1", "b")], declineSendsToMachine: () => false, declineAllCalls }));
    render();
    expect(title()).toBe("INCOMING CALL");
    expect(closeButton()?.title).toBe("Decline");
    act(() => {
      // The key event is sent from inside a row and bubbles, so a handler on the window or on the
      // document would see it too.
      drawn.container.ownerDocument
        .querySelector(".ring-row")!
        .dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    expect(declineAllCalls).not.toHaveBeenCalled();
    expect(title()).toBe("INCOMING CALL");
  });

  // Both a draft and a ring are in the store from the start. The phone window draws just one form
  // at a time and the ring wins; the draft is left untouched in the store, so removing the ring is
  // enough to show it again.
  it("outranks a draft, which comes back when the ring leaves", () => {
    act(() => pageStore.setState({ callDraft: { toUserIds: ["b"] }, incomingCalls: [ring("r1", "c")] }));
    render();
    expect(title()).toBe("INCOMING CALL");
    act(() => pageStore.setState({ incomingCalls: [] }));
    expect(title()).toBe("PHONE");
    expect(text()).toContain("Not dialled");
  });
});

describe("the pre-dial window", () => {
  // The draft does hold one id, but the composer finds no contact for it and draws no row. Dial
  // goes by the rows drawn, not by the ids in the draft.
  it("shows nobody for an id without a contact row, and Dial is disabled", () => {
    act(() => pageStore.setState({ callDraft: { toUserIds: ["stranger"] } }));
    render();
    expect(text()).toContain("Nobody selected.");
    expect(buttonNamed(drawn.container.ownerDocument.body, "Dial")?.disabled).toBe(true);
  });
});

describe("the call window", () => {
  // Two people are ringing and nobody has answered, so startedAt is null and the status shows
  // "Calling…" where a running time would be.
  it("shows a dialling call with its ringing people and the buttons that wait for an answer", () => {
    act(() =>
      pageStore.setState({
        calls: [
          activeCall({
            state: "dialing",
            startedAt: null,
            participants: [
              { userId: "b", state: "ringing", isHost: false },
              { userId: "c", state: "ringing", isHost: false },
            ],
          }),
        ],
      }),
    );
    render();
    const body = drawn.container.ownerDocument.body;
    expect(title()).toBe("PHONE");
    expect(body.querySelector(".call-status-time")?.textContent).toBe("Calling…");
    expect(text()).toContain("ringing…");
    // Add and Move are drawn but disabled before an answer, whereas Hold is not drawn at all;
    // hence the null check for it instead of a disabled check.
    expect(buttonNamed(body, "Add")?.disabled).toBe(true);
    expect(buttonNamed(body, "Move")?.disabled).toBe(true);
    expect(buttonNamed(body, "Hold")).toBeNull();
    const sliders = [...body.querySelectorAll<HTMLInputElement>(".call-participant input[type=range]")];
    // One pair for each participant: the volume slider is locked and stands at full value until
    // they are on the call.
    expect(sliders.map((s) => [s.disabled, s.value])).toEqual([
      [true, "1"],
      [true, "1"],
    ]);
    // The host may drop somebody with two others on the call.
    expect(body.querySelectorAll(".call-participant button").length).toBe(2);
  });

  // With both calls held there is none in the foreground, so the first in the list, c1, takes the
  // main place. The other, c2, is left for the background row, which names CHARLIE because that is
  // its other participant.
  it("shows every call held as the first, on hold, with Resume", () => {
    act(() =>
      pageStore.setState({
        calls: [
          activeCall({ callId: "c1", held: true, role: "guest", participants: [{ userId: "b", state: "active", isHost: true }] }),
          activeCall({ callId: "c2", held: true, role: "guest", participants: [{ userId: "c", state: "active", isHost: true }] }),
        ],
      }),
    );
    render();
    const body = drawn.container.ownerDocument.body;
    expect(body.querySelector(".call-status-label")?.textContent).toBe("On hold");
    expect(buttonNamed(body, "Resume")).not.toBeNull();
    expect(buttonNamed(body, "Move")).toBeNull();
    expect(body.querySelector(".background-call-row")?.textContent).toContain("Swap to CHARLIE");
  });
});

describe("a participant's row", () => {
  // A channel list with one room and the given number of listeners. A count of 1 leaves nobody but
  // this page; a count of 2 means the other person is there as well.
  const room = (listenerCount: number) => [{ ...callChannelStub("d1", "ch1"), listenerCount }];
  // Reads the state words in BRAVO's row; null means that no such words are drawn, which is how a
  // connected person looks.
  const stateOfBravo = () =>
    drawn.container.ownerDocument.querySelector('.call-participant[data-user-id="b"] .call-participant-state')?.textContent ??
    null;

  // The order of the steps is the point, because the same count reads differently by what came
  // before. A count of 1 says "not connected" at first, but "reconnecting…" after a count of 2 has
  // been seen.
  it("says not connected until they were heard, then reconnecting once they go, until they are back", () => {
    act(() => {
      signedIn({ contacts: [contact("b", "BRAVO")], connectionStates: { d1: "connected" } });
      pageStore.setState({
        calls: [activeCall({ participants: [{ userId: "b", state: "active", isHost: false }] })],
        channels: room(1),
      });
    });
    render();
    expect(stateOfBravo()).toBe("not connected");
    act(() => pageStore.setState({ channels: room(2) }));
    expect(stateOfBravo()).toBeNull();
    act(() => pageStore.setState({ channels: room(1) }));
    expect(stateOfBravo()).toBe("reconnecting…");
    // With this page's own link down, nothing is known of them.
    act(() => pageStore.setState({ connectionStates: new Map([["d1", "reconnecting"]]) }));
    expect(stateOfBravo()).toBe("not connected");
    // The link and the count of 2 come back in one write, and the words go away again.
    act(() => pageStore.setState({ connectionStates: new Map([["d1", "connected"]]), channels: room(2) }));
    expect(stateOfBravo()).toBeNull();
    // Another call in the foreground with them on it: they were never heard on that one.
    act(() =>
      pageStore.setState({
        calls: [activeCall({ callId: "c9", participants: [{ userId: "b", state: "active", isHost: false }] })],
        channels: room(1),
      }),
    );
    // The count is 1, as when it said "reconnecting…" above, but the call id is now c9. Having
    // been heard is remembered for a call, not for a person.
    expect(stateOfBravo()).toBe("not connected");
  });
});

describe("the answering machine", () => {
  // A call marked as machine does not count as a human call, so the phone window has nothing to
  // show and its title is null. The caller has no contact row, giving "Someone", and a null
  // startedAt leaves the clock at 00:00.
  it("gets its own window beside no phone window, naming somebody unknown", () => {
    act(() => pageStore.setState({ calls: [activeCall({ machine: true, startedAt: null, fromUserId: "stranger" })] }));
    render();
    expect(title()).toBeNull();
    const machine = drawn.container.ownerDocument.querySelector('.floating-window[data-window-id="answering-machine"]');
    expect(machine?.querySelector(".window-title")?.textContent).toBe("ANSWERING MACHINE");
    expect(machine?.textContent).toContain("Someone");
    expect(machine?.textContent).toContain("is leaving a message");
    expect(machine?.textContent).toContain("00:00");
    expect(machine?.querySelector("button")).toBeNull();
  });
});

describe("the call notice and the calls elsewhere", () => {
  it("goes by itself 6 s after its text was set, and at once on a click", async () => {
    // Must come before the render, since the notice arms its timeout in an effect; a timeout armed
    // on the real clock would not move with advanceTimersByTime.
    vi.useFakeTimers();
    act(() => pageStore.setState({ callNotice: "They declined." }));
    render();
    expect(drawn.container.ownerDocument.querySelector(".call-notice")?.textContent).toBe("They declined.");
    // Stops 100 ms short of the 6000 ms limit, so the text must still be there. The next step adds
    // 200 ms, 6100 in all, and the timer has fired.
    await act(async () => vi.advanceTimersByTime(5_900));
    expect(pageStore.getState().callNotice).toBe("They declined.");
    await act(async () => vi.advanceTimersByTime(200));
    expect(pageStore.getState().callNotice).toBeNull();
    // A fresh text with the clock standing still, so only the click can have cleared it.
    act(() => pageStore.setState({ callNotice: "Again." }));
    clickOn(drawn.container.ownerDocument.querySelector(".call-notice"));
    expect(pageStore.getState().callNotice).toBeNull();
  });

  it("disables only the bar whose pick-up is in flight, until it settles", async () => {
    // Filled in when the stub is called: the promise hands out its resolve function, and the test
    // decides when the pick-up ends.
    let finish: () => void = () => {};
    const pickUpCallHere = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() =>
      pageStore.setState({
        pickUpCallHere,
        callsElsewhere: [
          { callId: "e1", dialbandId: "d1", channelId: "ch1", participantUserIds: ["me", "b"] },
          { callId: "e2", dialbandId: "d2", channelId: "ch2", participantUserIds: ["me", "stranger"] },
          { callId: "e3", dialbandId: "d3", channelId: "ch3", participantUserIds: ["me", "c"], interruptedHere: true },
        ],
      }),
    );
    render();
    const bars = [...drawn.container.ownerDocument.querySelectorAll(".call-elsewhere-bar")];
    // One sentence for each case: a known contact is named, an unknown one makes it "A call", and
    // interruptedHere changes the wording to a call lost on this device. "me" is not named in any
    // of them.
    expect(bars.map((b) => b.querySelector("span")?.textContent)).toEqual([
      "Call with BRAVO is on your other device.",
      "A call is on your other device.",
      "Call with CHARLIE was interrupted on this device.",
    ]);
    // Cut to one line where the window is narrow, the whole sentence is kept in its tooltip.
    expect(bars.map((b) => b.querySelector("span")?.getAttribute("title"))).toEqual(
      bars.map((b) => b.querySelector("span")?.textContent),
    );
    clickOn(bars[0]!.querySelector("button"));
    expect(pickUpCallHere).toHaveBeenCalledWith("e1");
    // The waiting state belongs to each bar, so starting e1 leaves the other two clickable.
    expect(bars.map((b) => b.querySelector("button")!.disabled)).toEqual([true, false, false]);
    finish();
    // The button comes back in the promise's finally step, which runs after finish() has returned;
    // without this wait the check would come too early.
    await settle();
    expect(bars[0]!.querySelector("button")!.disabled).toBe(false);
  });
});

describe("Recents", () => {
  // Answered 110 s ago and ended 46 s ago, so the talk lasted 64 s, which the row shows as 1:04.
  // The 10 s of ringing before the answer are not counted. The peer's stored handle differs from
  // the contact's on purpose, to tell which of the two is drawn.
  const entry: CallLogEntry = {
    id: "h1",
    callId: "c1",
    direction: "outgoing",
    outcome: "answered",
    peers: [{ id: "b", kind: "person", handle: "OLDNAME", stationId: "CV-B", avatarColor: "#aa3300", avatar: null }],
    startedAt: new Date(Date.now() - 120_000).toISOString(),
    answeredAt: new Date(Date.now() - 110_000).toISOString(),
    endedAt: new Date(Date.now() - 46_000).toISOString(),
  } as CallLogEntry;

  // The stub resolves without ever setting callHistoryLoaded, which is how a failed read looks to
  // the list: the read is over and the flag is still false.
  it("says it is reading while the first read runs, and that it could not read only once that read failed", async () => {
    let finish: () => void = () => {};
    act(() => pageStore.setState({ loadCallHistory: () => new Promise<void>((resolve) => (finish = resolve)) }));
    render(<RecentsList />);
    expect(text()).toContain("Reading your recent calls…");
    expect(text()).not.toContain("Could not read your recent calls.");
    finish();
    await settle();
    expect(text()).toContain("Could not read your recent calls.");
  });

  it("names a peer by the contact's current callsign, and keeps the rows when a re-read fails", async () => {
    act(() =>
      pageStore.setState({
        callHistory: [entry],
        callHistoryLoaded: true,
        // Stands for a re-read that fails: the flag drops to false while callHistory keeps its
        // entry. The row must survive that.
        loadCallHistory: async () => pageStore.setState({ callHistoryLoaded: false }),
      }),
    );
    render(<RecentsList />);
    await settle();
    const row = drawn.container.querySelector(".recents-row");
    expect(row?.textContent).toContain("BRAVO");
    expect(row?.textContent).not.toContain("OLDNAME");
    // The middle part is matched loosely because the wording of the time depends on when and where
    // the test runs; the direction and the length are fixed.
    expect(row?.querySelector(".recents-second")?.textContent).toMatch(/^Outgoing · .+ · 1:04$/);
  });

  it("opens one draft to every peer of the row, and brings the phone window forward", async () => {
    const openCallDraft = vi.fn();
    // The count of focus requests is not reset between tests and may not exist yet, so the test
    // compares with the value found here instead of a fixed number.
    const asked = pageStore.getState().windowFocusRequests.call ?? 0;
    act(() =>
      pageStore.setState({
        openCallDraft,
        loadCallHistory: async () => {},
        callHistoryLoaded: true,
        callHistory: [
          {
            ...entry,
            peers: [entry.peers[0]!, { ...entry.peers[0]!, id: "c", handle: "C" }, { ...entry.peers[0]!, id: "x", handle: "X" }],
          },
        ],
      }),
    );
    render(<RecentsList />);
    await settle();
    clickOn(buttonNamed(drawn.container, "Call"));
    // All three ids go into a single draft, including x, which has no contact row. The undefined
    // is the second argument the list passes.
    expect(openCallDraft).toHaveBeenCalledWith(["b", "c", "x"], undefined);
    expect(pageStore.getState().windowFocusRequests.call).toBe(asked + 1);
    // Needed here because openCallDraft is not among the actions that afterEach restores.
    act(() => pageStore.setState({ openCallDraft: initial.openCallDraft }));
  });
});

// The reply panel's field is exercised here because jsdom runs the typing path React listens to.
describe("the reply panel", () => {
  // Finding Answer first shows that the ring window is drawn, so the missing Reply button is due
  // to chatCanSend and not to an empty page.
  it("is not offered while no chat can carry the message", () => {
    act(() =>
      pageStore.setState({ incomingCalls: [ring("r1", "b")], declineSendsToMachine: () => false, chatCanSend: () => false }),
    );
    render();
    const body = drawn.container.ownerDocument.body;
    expect(buttonNamed(body, "Answer")).not.toBeNull();
    expect(buttonNamed(body, "Reply")).toBeNull();
  });

  // Blank text only disables Send. Text with something in it goes out exactly as typed, so "Later
  // " keeps its trailing space.
  it("sends nothing for spaces and declines with the typed text", () => {
    const declineCallWithMessage = vi.fn(async () => undefined);
    act(() =>
      pageStore.setState({
        incomingCalls: [ring("r1", "b")],
        declineSendsToMachine: () => false,
        declineCallWithMessage,
        chatCanSend: () => true,
      }),
    );
    render();
    const body = drawn.container.ownerDocument.body;
    clickOn(buttonNamed(body, "Reply"));
    const field = body.querySelector<HTMLInputElement>('input[aria-label="Message to send with the decline"]')!;
    typeInto(field, "   ");
    expect(buttonNamed(body, "Send")?.disabled).toBe(true);
    typeInto(field, "Later ");
    clickOn(buttonNamed(body, "Send"));
    expect(declineCallWithMessage).toHaveBeenCalledWith("r1", "Later ");
    // A ready-made reply is sent by its own button with its label as the message, without passing
    // through the field. The ring is still in the store because the decline is a stub, so the
    // panel is there for this second click.
    clickOn(buttonNamed(body, "On my way."));
    expect(declineCallWithMessage).toHaveBeenLastCalledWith("r1", "On my way.");
    // Both are stubs that afterEach does not cover, so the real ones are put back by hand.
    act(() => pageStore.setState({ declineCallWithMessage: initial.declineCallWithMessage, chatCanSend: initial.chatCanSend }));
  });
});
