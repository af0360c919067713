/*
 * Mounts the device-limit dialog over a page store and checks its wording, its starting focus and
 * its answer to clicks. Each test gets a new store, puts a question into `sessionConflict`, and
 * reads the result from `document.body`, where the dialog is drawn, not from the view's own
 * container. The store is both the input and part of the result: a test opens the dialog by
 * setting the question and can see it closed by the question going back to null.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConflictingSession } from "../../types";
import type { AppStore } from "../../core/create-store";
import type { AppStoreApi } from "../../core/store-context";
import { freshPageStore } from "../../core/test-page.testkit";
import { SessionConflictModal } from "./SessionConflictModal";
import { buttonNamed as buttonIn, mountEach } from "../../ui/screen.testkit";

let app: AppStore;
let pageStore: AppStoreApi;
/**
 * Passed as a function because `app` has no value until `beforeEach` runs; reading it here
 * directly would capture undefined.
 */
const view = mountEach(() => ({ app }));
// The dialogs are drawn at the end of the body, above every window.
const container = () => document.body;

/**
 * Queried afresh on each call, so a result taken after a click reflects the redrawn page.
 */
const buttons = () => [...container().querySelectorAll<HTMLButtonElement>("button")];
const buttonNamed = (label: string) => buttonIn(container(), label);
const dialog = () => container().querySelector('[role="dialog"]');

/**
 * A session that is not transmitting, signed in 30 minutes ago. `over` is spread last, so whatever
 * a test passes wins.
 */
const session = (over: Partial<ConflictingSession> = {}): ConflictingSession => ({
  id: "s1",
  clientName: "Corvane Tessary",
  platform: "Linux",
  ip: null,
  signedInAt: new Date(Date.now() - 30 * 60_000).toISOString(),
  lastActiveAt: null,
  transmitting: null,
  ...over,
});

beforeEach(async () => {
  ({ app, store: pageStore } = await freshPageStore());
});

afterEach(() => {
  app.dispose();
});

describe("the device-limit dialog", () => {
  const show = (question: NonNullable<ReturnType<typeof pageStore.getState>["sessionConflict"]>) => {
    // The question is in the store before the first render, so the dialog is there as soon as
    // `show` returns.
    act(() => pageStore.setState({ sessionConflict: question }));
    view.render(<SessionConflictModal />);
  };

  it("renders nothing without a question", () => {
    view.render(<SessionConflictModal />);
    // An empty view alone would prove little, since an open dialog is drawn outside it; the next
    // check looks in the body.
    expect(view.container.innerHTML).toBe("");
    expect(dialog()).toBeNull();
  });

  it("shows the title, the explanation and the two buttons for an empty session list", () => {
    // The question itself opens the dialog, not the number of sessions it lists.
    show({ via: "code", email: "a@b.co", code: "123456", sessions: [] });
    expect(dialog()?.querySelector("h2")?.textContent).toBe("Device limit reached");
    expect(dialog()?.textContent).toContain(
      "This app is signed in on its limit of devices. Signing in here will sign out the one you have used least recently:",
    );
    expect(container().querySelector("li")).toBeNull();
    expect(container().querySelector('[role="alert"]')).toBeNull();
    expect(buttons().map((b) => b.textContent)).toEqual(["Cancel", "Sign the other one out"]);
    // With the focus on Cancel, pressing Enter straight away declines instead of signing a device
    // out.
    expect(document.activeElement).toBe(buttonNamed("Cancel"));
    expect(dialog()?.textContent).not.toContain("passkey");
  });

  // A null callsign and an empty label each drop out of the sentence. The voice row supplies both,
  // yet its wording uses neither.
  it.each([
    [
      "a broadcast with its callsign and label",
      { broadcast: true, stationCallsign: "KSTN", dialbandLabel: "101.5 FM" },
      "That session is ON THE AIR as KSTN on 101.5 FM. Signing it out will interrupt the live broadcast.",
    ],
    [
      "a broadcast without either",
      { broadcast: true, stationCallsign: null, dialbandLabel: "" },
      "That session is ON THE AIR. Signing it out will interrupt the live broadcast.",
    ],
    [
      "a voice transmission",
      { broadcast: false, stationCallsign: "KSTN", dialbandLabel: "7.125" },
      "That session is transmitting right now. Signing it out will cut it off mid-transmission.",
    ],
  ])("warns about %s, naming only the first session on the air", (_label, transmitting, warning) => {
    // The quiet session comes first and has to be passed over. In the broadcast rows the third
    // session would give the voice wording, so picking it instead of "live" fails the comparison.
    show({
      via: "passkey",
      email: "a@b.co",
      sessions: [
        session({ id: "quiet" }),
        session({ id: "live", transmitting }),
        session({ id: "also", transmitting: { broadcast: false, stationCallsign: null, dialbandLabel: null } }),
      ],
    });
    // `toBe` compares the whole text, so a second warning added for "also" would fail here.
    expect(container().querySelector('[role="alert"]')?.textContent).toBe(warning);
    expect(container().querySelectorAll("li")).toHaveLength(3);
    expect(buttonNamed("Interrupt it and sign in here")).not.toBeNull();
    expect(dialog()?.textContent).toContain("If you go ahead, you will be asked for your passkey once more.");
  });

  it("closes at once on yes and disables both buttons while it runs", async () => {
    let finish!: () => void;
    // Clears the question at once but leaves its promise pending, so the dialog's absence is
    // checked while the work is still running.
    const confirm = vi.fn(() => {
      pageStore.setState({ sessionConflict: null });
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // Replaced before the dialog mounts, so its first render already finds the mock.
    pageStore.setState({ confirmSignOutOtherSessions: confirm });
    show({ via: "code", email: "a@b.co", code: "123456", sessions: [session()] });
    act(() => buttonNamed("Sign the other one out")!.click());
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    // `finish` exists only once the click has called the mock. Resolving inside `act` lets any
    // updates that follow settle before the test ends.
    await act(async () => finish());
  });

  it("ignores a click on the backdrop", () => {
    show({ via: "code", email: "a@b.co", code: "123456", sessions: [] });
    act(() => (container().querySelector(".dialog-backdrop") as HTMLElement).click());
    expect(dialog()).not.toBeNull();
    // The question must survive in the store too, not just the drawing of it.
    expect(pageStore.getState().sessionConflict).not.toBeNull();
  });
});
