import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MyDialband } from "../../types";
import type { AppStore } from "../../core/create-store";
import type { AppStoreApi } from "../../core/store-context";
import { freshPageStore } from "../../core/test-page.testkit";
import { SignOutButton } from "./SignOutButton";
import { buttonNamed as buttonIn, mountEach, settle } from "../../ui/screen.testkit";

let app: AppStore;
let pageStore: AppStoreApi;
const view = mountEach(() => ({ app }));
// The dialog is drawn at the end of the body, outside the header strip.
const container = () => document.body;

const buttonNamed = (label: string) => buttonIn(container(), label);
const dialog = () => container().querySelector('[role="dialog"]');

beforeEach(async () => {
  ({ app, store: pageStore } = await freshPageStore());
});

afterEach(() => {
  app.dispose();
});

describe("Sign Out", () => {
  const broadcastBand = {
    id: "d1",
    mode: "broadcast",
    label: "101.5 FM",
    station: { stationCallsign: "KSTN" },
  } as unknown as MyDialband;
  let logout: ReturnType<typeof vi.fn<() => Promise<void>>>;

  beforeEach(() => {
    logout = vi.fn<() => Promise<void>>(() => Promise.resolve());
    pageStore.setState({ logout });
    view.render(<SignOutButton />);
  });

  const press = () => act(() => buttonNamed("Sign Out")!.click());

  it("signs out at once when nothing is tuned or transmitting", async () => {
    press();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    await settle();
  });

  it.each([
    [
      "on the air",
      { transmitting: true, activeDialbandIds: new Set(["d1"]), myDialbands: [broadcastBand] },
      "YOU ARE ON THE AIR as KSTN on 101.5 FM. Signing out will interrupt the live broadcast.",
    ],
    [
      "transmitting with no tuned broadcast dialband",
      { transmitting: true, activeDialbandIds: new Set<string>(), myDialbands: [broadcastBand] },
      "You are transmitting right now. Signing out will cut it off mid-transmission.",
    ],
    [
      "tuned to one dialband",
      { transmitting: false, activeDialbandIds: new Set(["d1"]), myDialbands: [] },
      "You are tuned to 1 dialband. Signing out will drop that audio. They will be restored the next time you sign in.",
    ],
    [
      "tuned to two dialbands",
      { transmitting: false, activeDialbandIds: new Set(["d1", "d2"]), myDialbands: [] },
      "You are tuned to 2 dialbands. Signing out will drop that audio. They will be restored the next time you sign in.",
    ],
  ])("asks first when %s", async (_label, state, message) => {
    act(() => pageStore.setState(state));
    press();
    expect(logout).not.toHaveBeenCalled();
    expect(dialog()?.querySelector("h2")?.textContent).toBe("Sign out?");
    expect(dialog()?.textContent).toContain(message);
    expect(document.activeElement).toBe(buttonNamed("Cancel"));

    act(() => buttonNamed("Cancel")!.click());
    expect(dialog()).toBeNull();
    press();
    const confirmButton = [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === "Sign Out")!;
    act(() => confirmButton.click());
    expect(logout).toHaveBeenCalledTimes(1);
    await settle();
    expect(dialog()).toBeNull();
  });

  it("reads Signing out… and takes no second press while it runs", async () => {
    let finish!: () => void;
    logout.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() => pageStore.setState({ activeDialbandIds: new Set(["d1"]) }));
    press();
    const confirmButton = [...dialog()!.querySelectorAll("button")].find((b) => b.textContent === "Sign Out")!;
    act(() => confirmButton.click());
    expect(buttonNamed("Signing out…")?.disabled).toBe(true);
    expect(buttonNamed("Cancel")?.disabled).toBe(true);
    await act(async () => finish());
    expect(dialog()).toBeNull();
  });
});
