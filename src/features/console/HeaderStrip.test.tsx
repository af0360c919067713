import { act, type ReactNode } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../app/store";
import { HeaderStrip } from "./HeaderStrip";
import { UPDATE_REQUIRED_TOOLTIP, UPDATE_TOOLTIP } from "../notices/UpdateButton";
import { mount, unmount } from "../../ui/screen.testkit";

let container: HTMLDivElement;
let root: Root;
const initial = pageStore.getState();

const USER = {
  id: "u1",
  kind: "person",
  handle: "KESTREL",
  stationId: "CV-7Q2M",
  avatarColor: "#3366ff",
  avatar: null,
} as NonNullable<ReturnType<typeof pageStore.getState>["user"]>;

function render(node: ReactNode) {
  act(() => root.render(node));
}

beforeEach(() => {
  ({ container, root } = mount());
});

afterEach(() => {
  unmount({ container, root });
  act(() => pageStore.setState({ user: null, updateAvailable: null, applyUpdate: initial.applyUpdate }));
});

const labels = () => [...container.querySelectorAll(".header-strip > button, .header-strip button")].map((b) => b.textContent);

describe("HeaderStrip", () => {
  it("renders nothing while nobody is signed in", () => {
    render(<HeaderStrip onOpenAccount={() => {}} />);
    expect(container.innerHTML).toBe("");
  });

  it("names the person by callsign in the account's colour, with the station id under it", () => {
    act(() => pageStore.setState({ user: USER }));
    render(<HeaderStrip onOpenAccount={() => {}} />);
    const callsign = container.querySelector<HTMLElement>(".header-callsign")!;
    expect(callsign.textContent).toBe("KESTREL");
    expect(callsign.style.color).toBe("rgb(51, 102, 255)");
    expect(container.querySelector(".header-station-id")!.textContent).toBe("CV-7Q2M");
  });

  it("shows the station id twice for an account without a callsign", () => {
    act(() => pageStore.setState({ user: { ...USER, handle: null } }));
    render(<HeaderStrip onOpenAccount={() => {}} />);
    expect(container.querySelector(".header-callsign")!.textContent).toBe("CV-7Q2M");
    expect(container.querySelector(".header-station-id")!.textContent).toBe("CV-7Q2M");
  });

  it("offers no update control until one is announced, then puts it left of the account buttons", () => {
    act(() => pageStore.setState({ user: USER }));
    render(<HeaderStrip onOpenAccount={() => {}} />);
    expect(labels()).toEqual(["Online", "Account", "Sign Out"]);
    act(() => pageStore.setState({ updateAvailable: { version: "1.4.0", mandatory: false } }));
    expect(labels()).toEqual(["Online", "Update", "Account", "Sign Out"]);
  });

  it.each<[boolean, string, string, string]>([
    [false, "Update", "update-button", UPDATE_TOOLTIP],
    [true, "Update Required", "update-button required", UPDATE_REQUIRED_TOOLTIP],
  ])("draws the offer (required %s) as %s and takes it on a press", (mandatory, label, classes, tooltip) => {
    const applyUpdate = vi.fn();
    act(() => pageStore.setState({ user: USER, updateAvailable: { version: "1.4.0", mandatory }, applyUpdate }));
    render(<HeaderStrip onOpenAccount={() => {}} />);
    const button = container.querySelector<HTMLButtonElement>(".update-button")!;
    expect(button.textContent).toBe(label);
    expect(button.className).toBe(`btn btn-small ${classes}`);
    expect(button.title).toBe(tooltip);
    act(() => button.click());
    expect(applyUpdate).toHaveBeenCalledTimes(1);
  });

  it("opens the account window from its Account button", () => {
    const onOpenAccount = vi.fn();
    act(() => pageStore.setState({ user: USER }));
    render(<HeaderStrip onOpenAccount={onOpenAccount} />);
    const account = [...container.querySelectorAll("button")].find((b) => b.textContent === "Account")!;
    act(() => account.click());
    expect(onOpenAccount).toHaveBeenCalledTimes(1);
  });
});
