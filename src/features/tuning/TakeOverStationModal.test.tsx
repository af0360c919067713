/*
 * Draws the take-over dialog against a fresh page store for each test and drives it through its
 * two buttons. The question is put into the store's state, the confirm action is replaced there by
 * a mock, and the outcome is read back from the store and the document.
 */
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStoreApi } from "../../core/store-context";
import { freshPageStore } from "../../core/test-page.testkit";
import { TakeOverStationModal } from "./TakeOverStationModal";
import { buttonNamed as buttonIn, mountEach, settle } from "../../ui/screen.testkit";

let pageStore: AppStoreApi;
/**
 * The store is passed through a function because beforeEach assigns it later, anew for each test.
 */
const view = mountEach(() => ({ store: pageStore }));

// The dialog is drawn at the end of the body, above every window.
const buttonNamed = (label: string) => buttonIn(document.body, label);
const dialog = () => document.querySelector('[role="dialog"]');
const QUESTION = "This will take KXYZ off the air on your other device. Continue?";

beforeEach(async () => {
  pageStore = (await freshPageStore()).store;
});

function show(): void {
  act(() => pageStore.setState({ takeOverPrompt: { dialbandId: "db1", message: QUESTION } }));
  view.render(<TakeOverStationModal />);
}

describe("the take-over question", () => {
  it("draws nothing without a question", () => {
    view.render(<TakeOverStationModal />);
    expect(view.container.innerHTML).toBe("");
  });

  it("asks the service's question verbatim with Cancel focused; Cancel clears it and tunes nothing", () => {
    const confirm = vi.fn(async () => undefined);
    pageStore.setState({ confirmTakeOver: confirm });
    show();
    expect(dialog()?.querySelector("h2")?.textContent).toBe("On the air on another device");
    expect(dialog()?.querySelector('[role="alert"]')?.textContent).toBe(QUESTION);
    expect(document.activeElement).toBe(buttonNamed("Cancel"));
    act(() => buttonNamed("Cancel")!.click());
    expect(pageStore.getState().takeOverPrompt).toBeNull();
    expect(dialog()).toBeNull();
    expect(confirm).not.toHaveBeenCalled();
  });

  it("Continue marks the dialog busy until the confirmation settles", async () => {
    // Assigned when the mock is called, so it can be used only after the click on Continue.
    let finish!: () => void;
    const confirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    pageStore.setState({ confirmTakeOver: confirm });
    show();
    act(() => buttonNamed("Continue")!.click());
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(buttonNamed("Tuning in…")?.disabled).toBe(true);
    expect(buttonNamed("Cancel")?.disabled).toBe(true);
    finish();
    await settle();
    // The mock leaves takeOverPrompt set, so the dialog is still drawn and its return from busy
    // can be seen.
    expect(buttonNamed("Continue")?.disabled).toBe(false);
  });
});
