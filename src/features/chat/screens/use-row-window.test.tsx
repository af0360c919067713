// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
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
