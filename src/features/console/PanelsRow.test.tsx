import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../app/store";
import { PanelsRow } from "./PanelsRow";
import { PHONE_QUERY } from "../../ui/phone-layout";
import { mountEach } from "../../ui/screen.testkit";

const view = mountEach();

/** A matchMedia whose answer for the phone query the test sets. */
function fakeMedia(matches: boolean) {
  const listeners = new Set<() => void>();
  const list = {
    get matches() {
      return state.matches;
    },
    media: PHONE_QUERY,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  const state = { matches };
  const matchMedia = vi.fn((query: string) => {
    expect(query).toBe(PHONE_QUERY);
    return list as unknown as MediaQueryList;
  });
  Object.defineProperty(window, "matchMedia", { value: matchMedia, configurable: true, writable: true });
  return {
    matchMedia,
    set(next: boolean) {
      state.matches = next;
      act(() => listeners.forEach((l) => l()));
    },
    listeners: () => listeners.size,
  };
}

function Panels() {
  return (
    <PanelsRow>
      <div className="p">dialbands</div>
      <div className="p">rx</div>
      <div className="p">tx</div>
    </PanelsRow>
  );
}

beforeEach(() => {
  pageStore.setState({ panelWidths: [1, 1.3, 1.3] });
});

afterEach(() => {
  delete (window as { matchMedia?: unknown }).matchMedia;
  delete (window as { dialband?: unknown }).dialband;
});

describe("the desktop row", () => {
  function rowOf(width: number) {
    const row = view.container.querySelector<HTMLDivElement>(".panels-row")!;
    Object.defineProperty(row, "clientWidth", { value: width, configurable: true });
    return row;
  }
  const splitters = () => [...view.container.querySelectorAll<HTMLDivElement>('[role="separator"]')];
  const keyOn = (el: Element, key: string) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    act(() => {
      el.dispatchEvent(event);
    });
    return event;
  };

  it("lays the panels out on the stored split with a splitter in each gap", () => {
    fakeMedia(false);
    pageStore.setState({ panelWidths: [2, 1, 1] });
    view.render(<Panels />);
    const row = view.container.querySelector<HTMLDivElement>(".panels-row")!;
    expect(row.style.gridTemplateColumns).toBe("minmax(0, 2fr) 10px minmax(0, 1fr) 10px minmax(0, 1fr)");
    expect([...row.children].map((c) => c.className)).toEqual([
      "panels-cell",
      "panel-splitter",
      "panels-cell",
      "panel-splitter",
      "panels-cell",
    ]);
    const [first] = splitters();
    expect(first!.getAttribute("aria-orientation")).toBe("vertical");
    expect(first!.tabIndex).toBe(0);
    expect(first!.title).toBe("Drag to resize. Double-click to reset");
  });

  it("moves 24 px of width per arrow key, ignores other keys, and resets on a double-click", () => {
    fakeMedia(false);
    view.render(<Panels />);
    rowOf(1220);
    const [first, second] = splitters();
    expect(keyOn(first!, "ArrowRight").defaultPrevented).toBe(true);
    const [a, b, c] = pageStore.getState().panelWidths;
    expect([a, b, c].map((w) => Math.round(w * 1000) / 1000)).toEqual([1.072, 1.228, 1.3]);
    expect(keyOn(first!, "Enter").defaultPrevented).toBe(false);
    keyOn(second!, "ArrowLeft");
    expect(pageStore.getState().panelWidths[0]).toBe(a);
    act(() => {
      second!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    });
    expect(pageStore.getState().panelWidths).toEqual([1, 1.3, 1.3]);
  });

  it("drags a splitter from where the drag began, and only with the primary button", () => {
    fakeMedia(false);
    view.render(<Panels />);
    rowOf(1220);
    const [first] = splitters();
    const at = (type: string, clientX: number, button = 0) =>
      act(() => {
        first!.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX, button, pointerId: 3 }));
      });
    at("pointerdown", 500, 2);
    at("pointermove", 600);
    expect(pageStore.getState().panelWidths).toEqual([1, 1.3, 1.3]);
    at("pointerdown", 500);
    at("pointermove", 0);
    expect(pageStore.getState().panelWidths.map((w) => Math.round(w * 1000) / 1000)).toEqual([0.6, 1.7, 1.3]);
    at("pointermove", 600);
    at("pointerup", 600);
    expect(pageStore.getState().panelWidths.map((w) => Math.round(w * 1000) / 1000)).toEqual([1.3, 1, 1.3]);
    at("pointermove", 900);
    expect(pageStore.getState().panelWidths.map((w) => Math.round(w * 1000) / 1000)).toEqual([1.3, 1, 1.3]);
  });

  it("keeps the three columns in the desktop app whatever the window size", () => {
    const media = fakeMedia(true);
    (window as { dialband?: unknown }).dialband = { isDesktop: true };
    view.render(<Panels />);
    expect(view.container.querySelector(".panels-row")).not.toBeNull();
    expect(media.listeners()).toBe(0);
  });
});

describe("the phone form", () => {
  it("shows three tabs with Dialbands selected and keeps every panel mounted across switches", () => {
    const media = fakeMedia(true);
    view.render(<Panels />);
    const tabs = [...view.container.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    expect(view.container.querySelector('[role="tablist"]')!.getAttribute("aria-label")).toBe("Board");
    expect(tabs.map((t) => [t.textContent, t.className, t.getAttribute("aria-selected")])).toEqual([
      ["Dialbands", "btn phone-tab active", "true"],
      ["RX", "btn phone-tab", "false"],
      ["TX", "btn phone-tab", "false"],
    ]);
    const panels = [...view.container.querySelectorAll('[role="tabpanel"]')];
    const nodes = [...view.container.querySelectorAll(".p")];
    expect(panels.map((p) => [p.getAttribute("aria-label"), p.className])).toEqual([
      ["Dialbands", "phone-panel active"],
      ["RX", "phone-panel"],
      ["TX", "phone-panel"],
    ]);
    act(() => tabs[2]!.click());
    expect([...view.container.querySelectorAll('[role="tabpanel"]')].map((p) => p.className)).toEqual([
      "phone-panel",
      "phone-panel",
      "phone-panel active",
    ]);
    expect([...view.container.querySelectorAll(".p")]).toEqual(nodes);

    media.set(false);
    expect(view.container.querySelector(".panels-row")).not.toBeNull();
    media.set(true);
    expect(view.container.querySelector(".phone-panels")).not.toBeNull();
  });
});
