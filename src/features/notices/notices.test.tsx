/*
 * Renders the corner notices and the service notices' pager against the page's own store and reads
 * the result from the DOM. A test puts notices into `pageStore`, presses buttons or moves the
 * clock, then checks the text shown, the store's fields and the read marks in `localStorage`. Time
 * is faked from `T0`, so ages and expiries advance only when a test says so. Store and storage
 * outlive a single test, which is why both are emptied around each one. Store writes and clicks go
 * through `act`, so that React has rendered before the next check.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DISMISSED_NOTICES_KEY } from "./notices";
import { pageStore } from "../../app/store";
import type { ServiceNotice } from "./service-notice";
import { CornerNotices } from "./CornerNotices";
import { ServiceNotices } from "./ServiceNotices";
import { mountEach } from "../../ui/screen.testkit";

const view = mountEach();

/**
 * `Date.UTC` counts months from 0, so this is noon on 1 May 2026.
 */
const T0 = Date.UTC(2026, 4, 1, 12, 0, 0);

beforeEach(() => {
  // Faked before a test renders anything, so the timers components start and the times they read
  // both come from this clock.
  vi.useFakeTimers({ now: T0 });
  // Cleared as another tab clears it, so the marks held in memory go too.
  localStorage.clear();
  // A null key is how the browser reports a `clear()`. It sends that event only to other
  // documents, never to the one that cleared, so it is dispatched by hand here.
  window.dispatchEvent(new StorageEvent("storage", { key: null }));
});

afterEach(() => {
  // Inside `act`, since a component still mounted would render again when its notices go.
  act(() => pageStore.setState({ lastActionError: null, lastPermissionDenied: null, lastTuningSet: null, serviceNotices: [] }));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const alerts = () => [...view.container.querySelectorAll<HTMLElement>('[role="alert"]')];
const button = (name: string) => view.container.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
const buttonsText = () => [...view.container.querySelectorAll("button")].map((b) => b.textContent);

describe("CornerNotices", () => {
  it("stacks the three lines from the bottom up, each with its own dismiss", () => {
    act(() =>
      pageStore.setState({
        lastPermissionDenied: { channelId: "ch1", reason: "not a talker on this channel", at: T0 },
        lastTuningSet: { message: "KESTREL changed your channels on Harbor.", at: T0 },
        lastActionError: { message: "The dialband is full.", at: T0 },
      }),
    );
    view.render(<CornerNotices />);
    // The stack lays out in reverse, so the first line in the document is the lowest.
    expect(alerts().map((a) => a.querySelector(".corner-notice-message")?.textContent)).toEqual([
      "Permission denied: not a talker on this channel",
      "KESTREL changed your channels on Harbor.",
      "The dialband is full.",
    ]);
    expect(button("Dismiss permission notice")?.title).toBe("Dismiss");
    expect(button("Dismiss channel change notice")).not.toBeNull();

    act(() => button("Dismiss permission notice")!.click());
    expect(pageStore.getState().lastPermissionDenied).toBeNull();
    // Each dismiss clears its own field alone: the other two lines stay after the first click, and
    // the tuning line stays after the second.
    expect(alerts()).toHaveLength(2);
    act(() => button("Dismiss error")!.click());
    expect(pageStore.getState().lastActionError).toBeNull();
    expect(pageStore.getState().lastTuningSet).not.toBeNull();
  });

  it("reads just now for 45 s, 1 min ago at the next refresh, and stays an hour later", () => {
    act(() => pageStore.setState({ lastActionError: { message: "Boom.", at: T0 } }));
    view.render(<CornerNotices />);
    const age = () => view.container.querySelector(".corner-notice-age")?.textContent;
    expect(age()).toBe("just now");
    act(() => vi.advanceTimersByTime(45_000));
    expect(age()).toBe("1 min ago");
    // With the 45 s already gone this makes 61 min 45 s, past the hour. The notice must still be
    // there, as age changes its wording but does not remove it.
    act(() => vi.advanceTimersByTime(61 * 60_000));
    expect(age()).toBe("over an hour ago");
    expect(alerts()).toHaveLength(1);
  });

  it("shows the same failure twice as two events: a fresh notice whose age starts again", () => {
    act(() => pageStore.setState({ lastActionError: { message: "Boom.", at: T0 } }));
    view.render(<CornerNotices />);
    act(() => vi.advanceTimersByTime(120_000));
    const first = alerts()[0];
    expect(first?.textContent).toContain("2 min ago");
    // Same sentence, but `at` is now 120 s later. The check on the element's identity asks for a
    // new alert in the document; the old one with its age text rewritten would not pass.
    act(() => pageStore.setState({ lastActionError: { message: "Boom.", at: Date.now() } }));
    expect(alerts()[0]).not.toBe(first);
    expect(alerts()[0]?.textContent).toContain("just now");
  });

  it("keeps no timer while there is no notice", () => {
    view.render(<CornerNotices />);
    expect(alerts()).toEqual([]);
    // Counts the timers pending on the fake clock, so a refresh of the ages started with nothing
    // to show would be caught.
    expect(vi.getTimerCount()).toBe(0);
  });
});

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * `over` is spread last, so a test's own fields win over the defaults. Posting times are given in
 * milliseconds and written as ISO texts, the form the notices carry.
 */
const notice = (id: string, postedAt: number, over: Partial<ServiceNotice> = {}): ServiceNotice => ({
  id,
  severity: "info",
  title: `Title ${id}`,
  body: `Body ${id}`,
  postedAt: iso(postedAt),
  expiresAt: iso(T0 + 3_600_000),
  ...over,
});

const shownTitle = () => view.container.querySelector(".service-notice-title")?.textContent ?? null;
const position = () => view.container.querySelector(".service-notice-position")?.textContent ?? null;
/**
 * Finds the button by its exact text. If none has it, the click throws, so every press also checks
 * that the button is on the page.
 */
const press = (label: string) =>
  act(() => [...view.container.querySelectorAll("button")].find((b) => b.textContent === label)!.click());
/**
 * Reads storage itself rather than the marks held in memory, so it shows what a later page load
 * would find.
 */
const readMarks = () => JSON.parse(localStorage.getItem(DISMISSED_NOTICES_KEY) ?? "[]") as string[];

describe("ServiceNotices", () => {
  it("renders nothing without a live notice", () => {
    act(() => pageStore.setState({ serviceNotices: [notice("gone", T0 - 10, { expiresAt: iso(T0 - 1) })] }));
    view.render(<ServiceNotices />);
    expect(view.container.innerHTML).toBe("");
  });

  it("with one notice shows no position and no Previous, and Close at once", () => {
    // A single notice is both first and last in its queue, hence no way back and Close without any
    // Next before it.
    act(() => pageStore.setState({ serviceNotices: [notice("n1", T0 - 10, { severity: "critical" })] }));
    view.render(<ServiceNotices />);
    expect(view.container.querySelector(".service-notice-severity")?.textContent).toBe("IMPORTANT");
    expect(position()).toBeNull();
    expect(buttonsText()).toEqual(["Close"]);
    expect(view.container.querySelector("button")?.title).toBe("Dismiss these messages on this device");
  });

  it("pages three notices oldest first, whatever order they arrived in, and marks each read once shown", () => {
    act(() => pageStore.setState({ serviceNotices: [notice("c", T0 - 10), notice("a", T0 - 30), notice("b", T0 - 20)] }));
    view.render(<ServiceNotices />);
    expect([shownTitle(), position(), buttonsText()]).toEqual(["Title a", "1 of 3", ["Next"]]);
    // The mark is written when a notice is shown, before any button is pressed. It does not take
    // the notice out of the queue being read: a still counts in the total, and Previous can return
    // to a marked one.
    expect(readMarks()).toEqual(["a"]);
    press("Next");
    expect([shownTitle(), position(), buttonsText()]).toEqual(["Title b", "2 of 3", ["Previous", "Next"]]);
    press("Next");
    expect([shownTitle(), position(), buttonsText()]).toEqual(["Title c", "3 of 3", ["Previous", "Close"]]);
    press("Previous");
    expect(shownTitle()).toBe("Title b");
    expect(readMarks()).toEqual(["a", "b", "c"]);
  });

  it("pages notices posted at the same instant by id", () => {
    act(() => pageStore.setState({ serviceNotices: [notice("z", T0 - 10), notice("m", T0 - 10)] }));
    view.render(<ServiceNotices />);
    expect(shownTitle()).toBe("Title m");
  });

  it("lands on page 2 of 2 with Close when a notice is withdrawn under the reader of page 3", () => {
    act(() => pageStore.setState({ serviceNotices: [notice("a", T0 - 30), notice("b", T0 - 20), notice("c", T0 - 10)] }));
    view.render(<ServiceNotices />);
    press("Next");
    press("Next");
    // The reader is at cursor 2 of a, b, c. With a gone only two are left, so the cursor is
    // brought back to 1, which is c, the notice that was already open.
    act(() => pageStore.setState((s) => ({ serviceNotices: s.serviceNotices.filter((n) => n.id !== "a") })));
    expect([shownTitle(), position(), buttonsText()]).toEqual(["Title c", "2 of 2", ["Previous", "Close"]]);
  });

  it("turns Close back into Next when a notice arrives on the last page, keeping the one being read", () => {
    act(() => pageStore.setState({ serviceNotices: [notice("a", T0 - 30), notice("b", T0 - 20)] }));
    view.render(<ServiceNotices />);
    press("Next");
    expect(buttonsText()).toEqual(["Previous", "Close"]);
    // Posted 5 ms before `T0`, c sorts after b, so cursor 1 still points at b and only the total
    // and the button change.
    act(() => pageStore.setState((s) => ({ serviceNotices: [...s.serviceNotices, notice("c", T0 - 5)] })));
    expect([shownTitle(), position(), buttonsText()]).toEqual(["Title b", "2 of 3", ["Previous", "Next"]]);
  });

  it("lets a notice whose expiry passes leave within 60 s without a word from the service", () => {
    act(() => pageStore.setState({ serviceNotices: [notice("a", T0 - 30, { expiresAt: iso(T0 + 1_000) })] }));
    view.render(<ServiceNotices />);
    expect(shownTitle()).toBe("Title a");
    // The expiry passes after 1 s, but nothing writes to the store then, so the pager has to look
    // at the clock again on a timer of its own.
    act(() => vi.advanceTimersByTime(60_000));
    expect(view.container.innerHTML).toBe("");
  });

  it("Close marks every notice read, the unseen ones too, and the pager goes", () => {
    act(() => pageStore.setState({ serviceNotices: [notice("a", T0 - 30), notice("b", T0 - 20)] }));
    view.render(<ServiceNotices />);
    press("Next");
    press("Close");
    // Compared as sets, so the order in which the marks were written does not matter here.
    expect(new Set(readMarks())).toEqual(new Set(["a", "b"]));
    expect(pageStore.getState().serviceNotices).toEqual([]);
    expect(view.container.innerHTML).toBe("");
  });

  it("opens a later queue on its first page once the last one was closed", () => {
    act(() => pageStore.setState({ serviceNotices: [notice("a", T0 - 30), notice("b", T0 - 20)] }));
    view.render(<ServiceNotices />);
    press("Next");
    press("Close");
    act(() => pageStore.setState({ serviceNotices: [notice("c", T0 - 9), notice("d", T0 - 8), notice("e", T0 - 7)] }));
    // The first queue was closed at cursor 1. Had that been kept, this one would open on d as 2 of
    // 3.
    expect([shownTitle(), position(), buttonsText()]).toEqual(["Title c", "1 of 3", ["Next"]]);
  });

  it("Close still empties the queue when storage refuses writes", () => {
    // The spy goes on the prototype, where `localStorage` gets its `setItem`; `restoreAllMocks` in
    // `afterEach` takes it off again.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    act(() => pageStore.setState({ serviceNotices: [notice("a", T0 - 30)] }));
    // Showing the notice already tries to write its mark, so the refusal is met here as well as at
    // Close, and neither may throw out of the component.
    view.render(<ServiceNotices />);
    press("Close");
    expect(pageStore.getState().serviceNotices).toEqual([]);
    expect(view.container.innerHTML).toBe("");
  });

  it("shows a severity outside the table with the info face", () => {
    // The cast forces in a value the type forbids. Types are not checked at run time, so the pager
    // needs a fallback for a severity its table does not list.
    act(() => pageStore.setState({ serviceNotices: [notice("a", T0 - 30, { severity: "odd" as ServiceNotice["severity"] })] }));
    view.render(<ServiceNotices />);
    expect(view.container.querySelector(".service-notice-severity")?.textContent).toBe("NOTICE");
  });
});
