/*
 * Mounts three of the board's components against the real page store and checks the text, the
 * buttons and the calls they produce. Each test replaces the store's loading functions with mocks
 * and sets just the state its component needs, then draws it and reads the result from the shared
 * container. The invite test goes deeper: it lets the request run through the client and answers
 * it at fetch. Because the store is shared, the state taken at load is put back after each test.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appStore, pageStore } from "../../../app/store";
import { envelope } from "../../../core/client.testkit";
import { aroundFetch } from "../../../core/sent-requests.testkit";
import type { StationPopular } from "../../../../shared/records/stations";
import { buttonNamed, clickOn, deferred, mountEach, settle } from "../../../ui/screen.testkit";
import { member } from "../tuning-fixtures.testkit";
import { RosterPersonMenu } from "./RosterPersonMenu";
import { StationPopularity } from "./StationPopularity";
import { StationReactionTally } from "./StationReactionTally";
import type { DialbandDetail } from "../../../types";

const view = mountEach();
/**
 * Taken while the module loads, before a test has put its mocks into the store.
 */
const initial = pageStore.getState();

afterEach(() => {
  // The true replaces the whole state instead of merging into it, so keys a test added go away as
  // well. A merge would leave them for the next test. It runs inside act because a component that
  // is still mounted may redraw.
  act(() => pageStore.setState(initial, true));
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("RosterPersonMenu", () => {
  // The two identifiers differ so that a mix-up shows: the roster read and the chat must get "u2",
  // the invite must get "CV-LIMA".
  const stranger = member("u2", { handle: "LIMA", stationId: "CV-LIMA" });
  // Notes come in document order, the message item's before the invite item's. An item without a
  // note adds no entry, so an empty list means neither line has anything to explain.
  const notes = () => [...view.container.querySelectorAll(".person-menu-note")].map((n) => n.textContent);
  const menu = (openChat = vi.fn(), onClose = vi.fn()) =>
    view.render(
      <RosterPersonMenu dialbandId="d1" member={stranger} pointer={{ x: 10, y: 10 }} onClose={onClose} openChat={openChat} />,
    );

  it("says it is checking while the roster is read, then enables Send Message for somebody who accepts messages", async () => {
    // A promise the test resolves by hand, so the menu can be seen in its waiting state first.
    // With one already resolved, that state could pass before it was checked.
    const read = deferred<boolean>();
    const readAcceptsMessages = vi.fn(() => read.promise);
    act(() => pageStore.setState({ readAcceptsMessages }));
    const openChat = vi.fn();
    const onClose = vi.fn();
    menu(openChat, onClose);
    expect(view.container.querySelector("[role=menu]")!.getAttribute("aria-label")).toBe("Actions for LIMA");
    expect(readAcceptsMessages).toHaveBeenCalledWith("d1", "u2");
    expect(notes()).toEqual(["Checking whether they accept messages."]);
    // The async act lets the promise's callback run and the redraw finish before the notes are
    // read again.
    await act(async () => read.resolve(true));
    expect(notes()).toEqual([]);
    // querySelector takes the first match, which is Send Message.
    clickOn(view.container.querySelector<HTMLButtonElement>("[role=menuitem]"));
    expect(openChat).toHaveBeenCalledWith("u2");
    expect(onClose).toHaveBeenCalled();
  });

  it("reads a failed roster as messages from contacts only, and shows a refused invite where the person looks", async () => {
    // The service refuses the invite as it refuses a second one.
    const invites: unknown[] = [];
    // Only a POST to the invite path is answered here and its body recorded; other requests are
    // handed on to send.
    aroundFetch(async (input, init, send) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      if (init?.method !== "POST" || url.pathname !== "/contacts/requests") return send(input, init);
      invites.push(JSON.parse(String(init.body)));
      return new Response(envelope("CONTACT_REQUEST_PENDING", "A request is already pending."), {
        status: 409,
        headers: { "content-type": "application/json" },
      });
    });
    appStore().client.configure({ deviceId: "dev-1", tokens: { accessToken: "access-1", refreshToken: "refresh-1" } });
    act(() => pageStore.setState({ readAcceptsMessages: () => Promise.reject(new Error("offline")) }));
    menu();
    // Lets the rejected read reach the component. Before that the note would still be the one
    // about checking.
    await settle();
    expect(notes()).toEqual(["They only accept messages from their contacts."]);
    // Index 1 is Send Contact Invite, the second item of the menu.
    clickOn(view.container.querySelectorAll<HTMLButtonElement>("[role=menuitem]")[1]);
    // The request leaves some steps after the click, so the test waits until its body has been
    // recorded, then settles again for the refusal to be drawn.
    await vi.waitFor(() => expect(invites).toEqual([{ identifier: "CV-LIMA" }]));
    await settle();
    // The refusal stands in the invite item's place, after the message note, which the failed
    // invite leaves as it was.
    expect(notes()).toEqual(["They only accept messages from their contacts.", "A request is already pending."]);
    expect(view.container.querySelector(".person-menu-note.error")).not.toBeNull();
  });

  it("reads nothing for a contact, who may be messaged but not invited", () => {
    // Would answer false if it were called, so the enabled message item below has to come from
    // being a contact and not from this answer.
    const readAcceptsMessages = vi.fn(() => Promise.resolve(false));
    act(() =>
      pageStore.setState({
        readAcceptsMessages,
        contacts: [{ id: "u2" } as ReturnType<typeof pageStore.getState>["contacts"][number]],
      }),
    );
    menu();
    expect(readAcceptsMessages).not.toHaveBeenCalled();
    const [message, invite] = view.container.querySelectorAll<HTMLButtonElement>("[role=menuitem]");
    expect(message!.disabled).toBe(false);
    expect(invite!.disabled).toBe(true);
    expect(notes()).toEqual(["Already in your contacts."]);
  });
});

describe("StationPopularity", () => {
  const report = (items: StationPopular["items"]): StationPopular => ({
    from: "2026-01-01T00:00:00.000Z",
    to: "2026-02-01T00:00:00.000Z",
    items,
  });
  // The key doubles as the title, so the expected cells can be read from the call. A show gets no
  // artist and therefore no byline: "Talk" becomes "Talk (show)", while the track "Liked" becomes
  // "Liked, Band".
  const row = (key: string, cheers: number, hushes: number, kind: "track" | "show" = "track") => ({
    key,
    kind,
    title: key,
    artist: kind === "track" ? "Band" : null,
    plays: 2,
    cheers,
    hushes,
    lastPlayedAt: "2026-01-20T10:00:00.000Z",
  });
  const firstCells = () => [...view.container.querySelectorAll("tbody tr td:first-child")].map((td) => td.textContent);

  it("reads 30 days first, sorts by the order chosen without reading again, and reads again for another period", async () => {
    // The rows are 5 to 0 and 0 to 3, so the two orders are exact opposites and a sort that did
    // nothing would be noticed.
    const loadStationPopular = vi.fn(() => Promise.resolve(report([row("Liked", 5, 0), row("Talk", 0, 3, "show")])));
    act(() => pageStore.setState({ serviceCapabilities: ["cheer-hush"], loadStationPopular }));
    view.render(<StationPopularity dialbandId="d1" canManageNowPlaying onClose={() => undefined} />);
    // Checked before settling: the request has gone out but its answer has not been handled, which
    // is also why the "Reading" line can be seen next.
    expect(loadStationPopular).toHaveBeenLastCalledWith("d1", 30, 100);
    expect(view.container.textContent).toContain("Reading the last 30 days...");
    await settle();
    expect(firstCells()).toEqual(["Liked, Band", "Talk (show)"]);
    clickOn(buttonNamed(view.container, "Most hushed"));
    expect(firstCells()).toEqual(["Talk (show)", "Liked, Band"]);
    // Still one call after the order changed, which shows that sorting works on the items already
    // held.
    expect(loadStationPopular).toHaveBeenCalledTimes(1);
    clickOn(buttonNamed(view.container, "7 days"));
    expect(loadStationPopular).toHaveBeenLastCalledWith("d1", 7, 100);
  });

  it("shows the plain sentence for a network failure with Try again, and the empty text after", async () => {
    // The first read fails and the second gives an empty report, so the two states follow each
    // other in one mounted component. Try again keeps the period, hence the 30 days in the last
    // text.
    const loadStationPopular = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValueOnce(report([]));
    act(() => pageStore.setState({ serviceCapabilities: ["cheer-hush"], loadStationPopular }));
    view.render(<StationPopularity dialbandId="d1" canManageNowPlaying onClose={() => undefined} />);
    await settle();
    expect(view.container.querySelector("[role=alert]")!.textContent).toContain(
      "Could not reach Corvane to read what your listeners liked. Check your connection and try again.",
    );
    clickOn(buttonNamed(view.container, "Try again"));
    await settle();
    expect(view.container.textContent).toContain("Nothing has aired in the last 30 days.");
  });

  it("draws and reads nothing without the capability", () => {
    const loadStationPopular = vi.fn();
    // Managing is allowed in the drawing below, so the missing capability alone must be enough to
    // hide the report and hold back the read.
    act(() => pageStore.setState({ serviceCapabilities: [], loadStationPopular }));
    expect(view.render(<StationPopularity dialbandId="d1" canManageNowPlaying onClose={() => undefined} />).innerHTML).toBe("");
    expect(loadStationPopular).not.toHaveBeenCalled();
  });
});

describe("StationReactionTally", () => {
  // Start of the first airing. It is both the airing's since and the tally's, and that match is
  // what lets the counts be shown.
  const A = "2026-05-01T10:00:00.000Z";
  // Builds just the path the component reads, station.nowPlaying.since, and casts the rest away.
  // Null gives a station with nothing playing.
  const withAiring = (since: string | null) =>
    new Map([
      [
        "d1",
        {
          station: {
            nowPlaying: since === null ? null : { text: "Show", trackTitle: null, trackArtist: null, updatedAt: since, since },
          },
        } as unknown as DialbandDetail,
      ],
    ]);

  it("reads the tally at mount and at every new airing, and counts only the airing on now", async () => {
    const loadStationReactionTally = vi.fn(() => Promise.resolve());
    act(() =>
      pageStore.setState({
        serviceCapabilities: ["cheer-hush"],
        loadStationReactionTally,
        dialbandDetails: withAiring(A),
        stationReactionTallies: new Map([["d1", { since: A, cheers: 3, hushes: 1, at: A }]]),
      }),
    );
    view.render(<StationReactionTally dialbandId="d1" />);
    expect(view.container.textContent).toBe("Cheers 3 · Hushes 1");
    expect(loadStationReactionTally).toHaveBeenCalledTimes(1);
    // The mock puts nothing into the store, so the held tally still belongs to the airing of
    // 10:00. With the airing now at 10:05, its 3 and 1 must not be carried over, and both counts
    // read 0.
    act(() => pageStore.setState({ dialbandDetails: withAiring("2026-05-01T10:05:00.000Z") }));
    expect(loadStationReactionTally).toHaveBeenCalledTimes(2);
    expect(view.container.textContent).toBe("Cheers 0 · Hushes 0");
    // The old tally is still held, so the component draws its waiting text rather than nothing.
    act(() => pageStore.setState({ dialbandDetails: withAiring(null) }));
    expect(view.container.textContent).toBe("No Cheers yet");
  });

  it("draws nothing while no tally is held, and reads nothing without the capability", () => {
    const loadStationReactionTally = vi.fn(() => Promise.resolve());
    act(() =>
      pageStore.setState({ serviceCapabilities: ["cheer-hush"], loadStationReactionTally, dialbandDetails: withAiring(A) }),
    );
    expect(view.render(<StationReactionTally dialbandId="d1" />).innerHTML).toBe("");
    // Unknown capabilities, given as null, must act like missing ones. The second drawing names
    // another dialband, which would bring a new read if the capability were there; the total stays
    // at the one call made for "d1".
    act(() => pageStore.setState({ serviceCapabilities: null }));
    view.render(<StationReactionTally dialbandId="d2" />);
    expect(loadStationReactionTally).toHaveBeenCalledTimes(1);
  });
});
