import { act } from "react";
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../app/store";
import { HeaderStrip } from "./HeaderStrip";
import { UPDATE_REQUIRED_TOOLTIP, UPDATE_TOOLTIP } from "../notices/UpdateButton";
import { renderScreen } from "../../ui/screen.testkit";
import { readableColour } from "../../ui/widgets";

/** The colour as the style reads it back. */
const readableRgb = (colour: string) => {
  const lifted = readableColour(colour)!;
  return `rgb(${[1, 3, 5].map((i) => parseInt(lifted.slice(i, i + 2), 16)).join(", ")})`;
};

const initial = pageStore.getState();

const USER = {
  id: "u1",
  kind: "person",
  handle: "KESTREL",
  stationId: "CV-7Q2M",
  avatarColor: "#3366ff",
  avatar: null,
} as NonNullable<ReturnType<typeof pageStore.getState>["user"]>;

afterEach(() => {
  act(() => pageStore.setState({ user: null, updateAvailable: null, applyUpdate: initial.applyUpdate }));
});

const labels = (container: HTMLElement) =>
  [...container.querySelectorAll(".header-strip > button, .header-strip button")].map((b) => b.textContent);

describe("HeaderStrip", () => {
  it("renders nothing while nobody is signed in", () => {
    const { container } = renderScreen(<HeaderStrip onOpenAccount={() => {}} />);
    expect(container.innerHTML).toBe("");
  });

  it("names the person by callsign in the account's colour, with the station id under it", () => {
    act(() => pageStore.setState({ user: USER }));
    const { container } = renderScreen(<HeaderStrip onOpenAccount={() => {}} />);
    const callsign = container.querySelector<HTMLElement>(".header-callsign")!;
    expect(callsign.textContent).toBe("KESTREL");
    // The account's blue, lifted just enough to read on the panel.
    expect(callsign.style.color).toBe(readableRgb("#3366ff"));
    expect(container.querySelector(".header-station-id")!.textContent).toBe("CV-7Q2M");
  });

  it("shows the station id twice for an account without a callsign", () => {
    act(() => pageStore.setState({ user: { ...USER, handle: null } }));
    const { container } = renderScreen(<HeaderStrip onOpenAccount={() => {}} />);
    expect(container.querySelector(".header-callsign")!.textContent).toBe("CV-7Q2M");
    expect(container.querySelector(".header-station-id")!.textContent).toBe("CV-7Q2M");
  });

  it("offers no update control until one is announced, then puts it left of the account buttons", () => {
    act(() => pageStore.setState({ user: USER }));
    const { container } = renderScreen(<HeaderStrip onOpenAccount={() => {}} />);
    expect(labels(container)).toEqual(["Online", "Account", "Sign Out"]);
    act(() => pageStore.setState({ updateAvailable: { version: "1.4.0", mandatory: false } }));
    expect(labels(container)).toEqual(["Online", "Update", "Account", "Sign Out"]);
  });

  it.each<[boolean, string, string, string]>([
    [false, "Update", "update-button", UPDATE_TOOLTIP],
    [true, "Update Required", "update-button required", UPDATE_REQUIRED_TOOLTIP],
  ])("draws the offer (required %s) as %s and takes it on a press", async (mandatory, label, classes, tooltip) => {
    const applyUpdate = vi.fn();
    act(() => pageStore.setState({ user: USER, updateAvailable: { version: "1.4.0", mandatory }, applyUpdate }));
    const { user } = renderScreen(<HeaderStrip onOpenAccount={() => {}} />);
    const button = screen.getByRole("button", { name: label });
    expect(button.textContent).toBe(label);
    expect(button.className).toBe(`btn btn-small ${classes}`);
    expect(button).toHaveAttribute("title", tooltip);
    await user.click(button);
    expect(applyUpdate).toHaveBeenCalledTimes(1);
  });

  it("opens the account window from its Account button", async () => {
    const onOpenAccount = vi.fn();
    act(() => pageStore.setState({ user: USER }));
    const { user } = renderScreen(<HeaderStrip onOpenAccount={onOpenAccount} />);
    await user.click(screen.getByRole("button", { name: "Account" }));
    expect(onOpenAccount).toHaveBeenCalledTimes(1);
  });
});
