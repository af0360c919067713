/*
 * Mounts the contact screens over the real page store and checks the titles, disabled states,
 * counts and headings a person meets. A test writes the store fields it needs inside act, renders
 * through the one shared view, then reads the DOM or the store back. The store outlives each test,
 * so a hook puts its first snapshot back afterwards. The status picker's words are checked as
 * plain functions without rendering, and the settings saves are answered by hand so that replies
 * can fail in a chosen order.
 */
import { act, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { pageStore } from "../../app/store";
import { buttonNamed, mountEach, typeInto } from "../../ui/screen.testkit";
import type { Contact } from "../../types";
import { ContactsButton } from "./ContactsButton";
import { ContactRow, ContactsWindow } from "./ContactsWindow";
import { contactRow } from "./contacts.testkit";
import { presenceNote, presenceTooltip } from "./PresenceControl";
import { ContactNeighboursProvider } from "./contact-neighbours";
import { consoleContactNeighbours } from "../console/contact-neighbours";

/** The contact screens as the console draws them, with the chats, calls and voice mailbox handed in. */
const withNeighbours = (screen: ReactNode) => (
  <ContactNeighboursProvider neighbours={consoleContactNeighbours(pageStore)}>{screen}</ContactNeighboursProvider>
);

// The contact row's buttons and the Contacts button's counts as a person sees
// them; the whole window runs against the stand-in in the browser suite.

const view = mountEach();
/**
 * Taken at module load, before a test has written to the store. It holds the actions as well as
 * the data, so it can stand as a complete state.
 */
const initial = pageStore.getState();

afterEach(() => {
  // The `true` replaces the state instead of merging into it, so keys a test added disappear and
  // stubbed actions such as `loadContacts` give way to the real ones.
  act(() => pageStore.setState(initial, true));
});

/**
 * Matches by pattern because the Wave button's text changes during a cooldown, from "Wave" to
 * "Wave 43m".
 */
const button = (label: RegExp) => [...view.container.querySelectorAll("button")].find((b) => label.test(b.textContent ?? ""))!;

describe("ContactRow", () => {
  const bravo = (status: Contact["status"]) => contactRow("u_b", status, 0, { handle: "BRAVO", alias: "Sam" });

  // Columns are status, cooldown left, the three titles, whether Chat and Wave are disabled, and
  // Wave's text. The cooldown row shows minutes rounding up: 2,530,000 ms is about 42.2 minutes,
  // which reads as 43 in both the title and the button.
  it.each([
    [
      "online",
      0,
      { call: "Ring BRAVO. You will not be told whether it reached them.", chat: "Send BRAVO a message.", wave: "Send a wave" },
      [false, false],
      "Wave",
    ],
    [
      "busy",
      0,
      {
        call: "They are busy. Calling reaches their answering machine if it is on, or a busy signal if it is not.",
        chat: "They are busy. Chats are being turned away.",
        wave: "They are busy. Waves are being turned away.",
      },
      [true, true],
      "Wave",
    ],
    [
      "away",
      0,
      {
        call: "Ring BRAVO. You will not be told whether it reached them.",
        chat: "Send BRAVO a message.",
        wave: "They are away. A wave needs someone there to see it.",
      },
      [false, true],
      "Wave",
    ],
    [
      "online",
      2_530_000,
      {
        call: "Ring BRAVO. You will not be told whether it reached them.",
        chat: "Send BRAVO a message.",
        wave: "You waved at them recently. You can wave again in 43 minutes.",
      },
      [false, true],
      "Wave 43m",
    ],
  ] as const)("%s with %d ms of cooldown", (status, cooldownMs, titles, [chatOff, waveOff], waveLabel) => {
    view.render(withNeighbours(<ContactRow contact={bravo(status)} cooldownMs={cooldownMs} />));
    expect(view.container.querySelector(".contact-display")!.textContent).toBe("BRAVO (Sam)");
    expect(view.container.querySelector(".status-lamp")!.getAttribute("aria-label")).toBe(status);
    const call = buttonNamed(view.container, "Call")!;
    const chat = buttonNamed(view.container, "Chat")!;
    const wave = button(/^Wave/);
    expect([call.title, chat.title, wave.title]).toEqual([titles.call, titles.chat, titles.wave]);
    // Call is expected enabled in every row, since `unavailable` never refuses a call; a busy
    // contact only changes its title.
    expect([call.disabled, chat.disabled, wave.disabled]).toEqual([false, chatOff, waveOff]);
    expect(wave.textContent).toBe(waveLabel);
  });

  it("names the unread count on Chat, and Call opens the pre-dial draft for that one person", () => {
    // The map is keyed by the contact's id, and a count of 1 brings out the singular wording.
    act(() => pageStore.setState({ unreadByPeer: new Map([["u_b", 1]]) }));
    view.render(withNeighbours(<ContactRow contact={bravo("online")} cooldownMs={0} />));
    expect(buttonNamed(view.container, "Chat")!.title).toBe("one unread message from BRAVO.");
    act(() => buttonNamed(view.container, "Call")!.click());
    // Call only fills the draft with this one id; placing the call is left to the pre-dial window.
    expect(pageStore.getState().callDraft).toEqual({ toUserIds: ["u_b"] });
  });

  it.each([
    ["opens the chat for an available contact", "online", true],
    ["does nothing for a busy one", "busy", false],
  ] as const)("a double click on the row %s", (_case, status, opens) => {
    view.render(withNeighbours(<ContactRow contact={bravo(status)} cooldownMs={0} />));
    // The event has to bubble, because React listens at the root container and not on the row
    // itself.
    act(() => view.container.querySelector(".contact-row")!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    // A busy contact leaves the list empty: the double click obeys the same refusal that disables
    // the Chat button.
    expect(pageStore.getState().chatWindows).toEqual(opens ? ["u_b"] : []);
  });
});

describe("ContactsButton", () => {
  const USER = { id: "u1", kind: "person", handle: "ME", stationId: "CV-ME01", avatarColor: "#3366ff", avatar: null } as const;
  // Marks the contacts as read and stubs both loads, so mounting the button cannot start a real
  // request through them.
  const quiet = {
    contactsLoaded: true,
    loadContacts: async () => {},
    loadMyStatus: async () => {},
    soundCatalog: [],
  };

  // Covers a roster not known yet, an empty one, and one without "contacts". The extra brackets
  // are needed because `it.each` spreads the outer array into arguments.
  it.each([[null], [[]], [["feedback"]]])("is absent with the roster %j", (capabilities) => {
    act(() => pageStore.setState({ ...quiet, user: USER, serviceCapabilities: capabilities }));
    view.render(withNeighbours(<ContactsButton />));
    expect(view.container.innerHTML).toBe("");
  });

  // A zero count drops out of both the tooltip and the circles. The circle is capped while the
  // tooltip keeps the full number: 150 gives "99+" beside "150 unread messages". With nothing to
  // report the title attribute is absent, hence null and not an empty string.
  it.each([
    [3, 1, 2, "3 unread messages, one new voicemail and 2 contact requests", ["3", "1", "2"]],
    [0, 2, 0, "2 new voicemails", ["2"]],
    [1, 0, 1, "one unread message and one contact request", ["1", "1"]],
    [150, 0, 0, "150 unread messages", ["99+"]],
    [0, 0, 0, null, []],
  ])("with %d unread, %d voicemails and %d requests: %j", (chat, voicemail, requests, tooltip, circles) => {
    // A zero chat count leaves the map empty. The requests can be blank objects because the badge
    // selector reads only the list's length.
    act(() =>
      pageStore.setState({
        ...quiet,
        user: USER,
        serviceCapabilities: ["contacts"],
        unreadByPeer: new Map(chat > 0 ? [["a", chat]] : []),
        voicemails: Array.from({ length: voicemail }, (_, i) => ({
          key: `v${i}`,
          fromUserId: "a",
          callId: `c${i}`,
          receivedAt: "2026-01-01T00:00:00.000Z",
          seconds: 3,
          heard: false,
        })),
        contactRequestsIn: Array.from({ length: requests }, () => ({}) as never),
      }),
    );
    view.render(withNeighbours(<ContactsButton />));
    const face = view.container.querySelector<HTMLButtonElement>('[data-testid="contacts-button"]')!;
    expect(face.getAttribute("title")).toBe(tooltip);
    expect([...face.querySelectorAll(".count-circle")].map((c) => c.textContent)).toEqual(circles);
  });
});

describe("the status picker's words", () => {
  // The second column says whether the status was inferred. A status the person chose gets no
  // tooltip, and an automatic Busy has a note of its own, while automatic Away shares the note
  // shown for online.
  it.each([
    ["online", false, undefined, "Away switches on by itself after 15 minutes with no activity in this window."],
    [
      "busy",
      true,
      "Busy automatically: you are on the air. Calls, chats and waves are being turned away.",
      "You are Busy automatically because you are on the air. It clears when your broadcast ends.",
    ],
    [
      "away",
      true,
      "Away automatically: no activity in this window for 15 minutes",
      "Away switches on by itself after 15 minutes with no activity in this window.",
    ],
  ] as const)("%s, inferred %s", (effective, auto, tooltip, note) => {
    expect(presenceTooltip(effective, auto)).toBe(tooltip);
    expect(presenceNote(effective, auto)).toBe(note);
  });
});

describe("ContactSettings saves", () => {
  /** The store's save, answered by the test: each call waits for `settle(i, error?)`. */
  function scriptedSaves() {
    const calls: { block: Record<string, unknown>; resolve(): void; reject(error: unknown): void }[] = [];
    // The promise body runs at once, so a save is recorded as soon as it is called and then stays
    // pending until the test resolves or rejects it.
    const saveContactPreferences = (_userId: string, block: unknown) =>
      new Promise<void>((resolve, reject) => calls.push({ block: block as Record<string, unknown>, resolve, reject }));
    return { calls, saveContactPreferences };
  }

  it("a failure of an older gesture leaves the newer one on screen; the newest's failure puts back the store's values", async () => {
    const { ContactSettings } = await import("./ContactSettings");
    const row = contactRow("u_b", "online", 0, { handle: "BRAVO" });
    const saves = scriptedSaves();
    // The row must be in the store as well as in the prop, because the settings window closes
    // itself when the store no longer lists the person.
    act(() => pageStore.setState({ contacts: [row], saveContactPreferences: saves.saveContactPreferences }));
    view.render(<ContactSettings contact={row} onClose={() => {}} />);
    const pin = () => view.container.querySelector<HTMLInputElement>('.settings-check input[type="checkbox"]')!;

    act(() => pin().click());
    const chip = () => view.container.querySelectorAll(".settings-chip");
    expect(pin().checked).toBe(true);
    // A second gesture while the first is in flight carries the first.
    const labelField = view.container.querySelector<HTMLInputElement>('input[aria-label="Add a label"]')!;
    typeInto(labelField, "crew");
    act(() => labelField.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    // Each save writes the whole record, so the second must repeat the pin from the first; a field
    // left out would be reset by the service.
    expect(saves.calls.map((c) => [c.block.favorite, c.block.labels])).toEqual([
      [true, []],
      [true, ["crew"]],
    ]);

    // The async act lets the rejection's handlers run before the checks. The newer save is still
    // pending and carries both changes, so nothing is undone and no alert appears.
    await act(async () => saves.calls[0]!.reject(new Error("older refusal")));
    expect(view.container.querySelector('[role="alert"]')).toBeNull();
    expect(pin().checked).toBe(true);
    expect(chip()).toHaveLength(1);

    // Now neither save has succeeded, so the pin and the label both fall back to the stored row,
    // and the refusal's own message is shown.
    await act(async () => saves.calls[1]!.reject(new Error("That label is too long.")));
    expect(view.container.querySelector('[role="alert"]')!.textContent).toBe("That label is too long.");
    expect(pin().checked).toBe(false);
    expect(chip()).toHaveLength(0);
  });

  it("closes itself once the person is no longer a contact", async () => {
    const { ContactSettings } = await import("./ContactSettings");
    const row = contactRow("u_b", "online", 0, { handle: "BRAVO" });
    let closed = 0;
    act(() => pageStore.setState({ contacts: [row] }));
    view.render(<ContactSettings contact={row} onClose={() => closed++} />);
    expect(closed).toBe(0);
    // The prop still holds the old row, so it is the store's list that triggers the close, and
    // exactly once.
    act(() => pageStore.setState({ contacts: [] }));
    expect(closed).toBe(1);
  });
});

describe("a label's folding heading", () => {
  it("isolates the label, so a right-to-left one never carries the count along", () => {
    act(() =>
      pageStore.setState({
        contacts: [contactRow("u_b", "online", 0, { handle: "BRAVO", labels: ["\u05e2\u05d1\u05e8\u05d9\u05ea"] })],
        contactsLoaded: true,
      }),
    );
    view.render(withNeighbours(<ContactsWindow onClose={() => undefined} />));
    // Searches the whole document, so a window drawn outside the test's container is found too.
    const heading = view.container.ownerDocument.querySelector('[data-testid="section-label"] h3');
    // The `bdi` element must hold the label alone; the count stays outside it, where the label's
    // direction cannot move it.
    expect(heading?.querySelector("bdi")?.textContent).toBe("\u05e2\u05d1\u05e8\u05d9\u05ea");
    expect(heading?.textContent).toContain("\u05e2\u05d1\u05e8\u05d9\u05ea (1)");
  });
});
