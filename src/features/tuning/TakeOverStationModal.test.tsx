import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStoreApi } from "../../core/store-context";
import { freshPageStore } from "../../core/test-page.testkit";
import { TakeOverStationModal } from "./TakeOverStationModal";
import { buttonNamed as buttonIn, mount, settle, unmount } from "../../ui/screen.testkit";

let container: HTMLDivElement;
let root: Root;
let pageStore: AppStoreApi;

const buttonNamed = (label: string) => buttonIn(container, label);
const dialog = () => container.querySelector('[role="dialog"]');
const QUESTION = "This will take KXYZ off the air on your other device. Continue?";

beforeEach(async () => {
  pageStore = (await freshPageStore()).store;
  ({ container, root } = mount(pageStore));
});

afterEach(() => {
  unmount({ container, root });
});

function show(): void {
  act(() => pageStore.setState({ takeOverPrompt: { dialbandId: "db1", message: QUESTION } }));
  act(() => root.render(<TakeOverStationModal />));
}

describe("the take-over question", () => {
  it("draws nothing without a question", () => {
    act(() => root.render(<TakeOverStationModal />));
    expect(container.innerHTML).toBe("");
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
    expect(container.innerHTML).toBe("");
    expect(confirm).not.toHaveBeenCalled();
  });

  it("Continue marks the dialog busy until the confirmation settles", async () => {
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
    expect(buttonNamed("Continue")?.disabled).toBe(false);
  });
});
