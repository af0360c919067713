// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountEach } from "../../../ui/screen.testkit";
import { useRowWindow } from "./use-row-window";

const screen = mountEach();

/** The rows each draw of the list handed out, in order: the first and one past the last. */
let drawn: [number, number][] = [];

function List({ count }: { count: number }) {
  const rows = useRowWindow(count, 30);
  drawn.push([rows.first, rows.end]);
  return <div ref={rows.ref} />;
}

describe("the rows of a long list drawn", () => {
  it("a list that arrives after the box was drawn empty shows its rows in the draw that brings its count", () => {
    screen.render(<List count={0} />);
    drawn = [];
    screen.render(<List count={6} />);
    expect(drawn[0]).toEqual([0, 6]);
  });

  it("draws the rows of the box's first height and a few more, not the whole list", () => {
    drawn = [];
    screen.render(<List count={70_000} />);
    // 320 px of 30 px rows, and 6 more.
    expect(drawn[0]).toEqual([0, 17]);
  });
});

describe("scrolling the box", () => {
  /** The list's box, as tall as `height` and scrolled to `top`: jsdom lays nothing out, so the box says it. */
  function place(box: HTMLElement, top: number, height: number): void {
    Object.defineProperty(box, "clientHeight", { configurable: true, value: height });
    box.scrollTop = top;
    box.dispatchEvent(new Event("scroll"));
  }

  function Padded({ count }: { count: number }) {
    const rows = useRowWindow(count, 30);
    drawn.push([rows.first, rows.end]);
    return <div data-testid="box" ref={rows.ref} data-before={rows.before} data-after={rows.after} />;
  }

  it.each([
    // Scrolled to row 1,000 of a 300 px box: 6 rows above it and 10 in view plus 6 below.
    [70_000, 30_000, [994, 1016], 994 * 30, (70_000 - 1016) * 30],
    // At the end of a list, nothing past its last row.
    [1_000, 29_700, [984, 1000], 984 * 30, 0],
  ])("a list of %i scrolled to %i px draws the rows in view and pads the rest", (count, top, span, before, after) => {
    const box = screen.render(<Padded count={count} />).querySelector<HTMLElement>("[data-testid=box]")!;
    act(() => place(box, top, 300));
    expect(drawn.at(-1)).toEqual(span);
    expect(box.dataset).toMatchObject({ before: String(before), after: String(after) });
  });

  it("a list that shrinks under the scrolled box is read again at its new count", () => {
    const box = screen.render(<Padded count={70_000} />).querySelector<HTMLElement>("[data-testid=box]")!;
    act(() => place(box, 30_000, 300));
    // Erased down to twenty: the box's scroll comes back within them, with no scroll event of the reader's.
    box.scrollTop = 0;
    screen.render(<Padded count={20} />);
    expect(drawn.at(-1)).toEqual([0, 16]);
  });
});

describe("a box that changes size", () => {
  /** A resize observer the test drives: jsdom has none and lays nothing out. */
  class FakeResizeObserver {
    static all: FakeResizeObserver[] = [];
    readonly watched = new Set<Element>();
    constructor(private readonly told: ResizeObserverCallback) {
      FakeResizeObserver.all.push(this);
    }
    observe(target: Element): void {
      this.watched.add(target);
    }
    unobserve(target: Element): void {
      this.watched.delete(target);
    }
    disconnect(): void {
      this.watched.clear();
    }
    /** The box came to `height`, as the browser tells it after laying it out. */
    static resize(box: HTMLElement, height: number): void {
      Object.defineProperty(box, "clientHeight", { configurable: true, value: height });
      for (const observer of FakeResizeObserver.all)
        if (observer.watched.has(box)) observer.told([{ target: box } as unknown as ResizeObserverEntry], observer as never);
    }
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeResizeObserver.all = [];
  });

  function Box({ count }: { count: number }) {
    const rows = useRowWindow(count, 30);
    drawn.push([rows.first, rows.end]);
    return <div data-testid="box" ref={rows.ref} />;
  }

  it.each([
    // A taller panel: 900 px of 30 px rows at the top, and 6 more below.
    ["grows", 900, [0, 36]],
    // Scrolled away first: the rows drawn follow the new height from where the box stands.
    ["grows while scrolled", 1200, [94, 146]],
    // Smaller again: no rows drawn for space no longer there.
    ["shrinks", 120, [0, 10]],
  ])("a box that %s draws the rows of its new space with no scroll", (_, height, span) => {
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    const box = screen.render(<Box count={70_000} />).querySelector<HTMLElement>("[data-testid=box]")!;
    if (span[0]! > 0) box.scrollTop = 3_000;
    drawn = [];
    act(() => FakeResizeObserver.resize(box, height));
    expect(drawn.at(-1)).toEqual(span);
  });

  it("stops hearing the box's size and scroll once the list is gone", () => {
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    const box = screen.render(<Box count={70_000} />).querySelector<HTMLElement>("[data-testid=box]")!;
    const unheard = vi.spyOn(box, "removeEventListener");
    screen.unmount();
    expect(FakeResizeObserver.all.every((observer) => !observer.watched.has(box))).toBe(true);
    expect(unheard).toHaveBeenCalledWith("scroll", expect.any(Function));
  });
});
