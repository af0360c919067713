/*
 * Mounts two blocks that read their height through the hook, then drives the shared registry from
 * outside React. It checks both the text each block shows and how often each one rendered, since a
 * needless render would not show in the text.
 */
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, expect, it } from "vitest";
import { clearBlockHeight, reportBlockHeight, useAlignedBlockHeight } from "./row-align";
import { mount, unmount } from "../../ui/screen.testkit";

let container: HTMLDivElement;
let root: Root;
const renders: Record<string, number> = {};

function Block({ id }: { id: string }) {
  const height = useAlignedBlockHeight(id);
  renders[id] = (renders[id] ?? 0) + 1;
  return <div data-id={id}>{height}</div>;
}

beforeEach(() => {
  ({ container, root } = mount());
  for (const key of Object.keys(renders)) delete renders[key];
});

afterEach(() => {
  unmount({ container, root });
});

it("follows its own dialband's aligned height and re-renders for nothing else", () => {
  act(() =>
    root.render(
      <>
        <Block id="d1" />
        <Block id="d2" />
      </>,
    ),
  );
  const text = (id: string) => container.querySelector(`[data-id="${id}"]`)!.textContent;
  expect([text("d1"), text("d2")]).toEqual(["0", "0"]);
  const before = { ...renders };
  act(() => reportBlockHeight("d1", "rx", 120));
  act(() => reportBlockHeight("d1", "tx", 200.3));
  // 199.8 and 200.3 both round to 200, so this report changes nothing and wakes nobody.
  act(() => reportBlockHeight("d1", "tx", 199.8));
  expect([text("d1"), text("d2")]).toEqual(["200", "0"]);
  expect(renders.d2).toBe(before.d2);
  // Three reports give two renders: 0 to 120, then 120 to 200.
  expect(renders.d1).toBe(before.d1! + 2);
  act(() => clearBlockHeight("d1", "tx"));
  expect(text("d1")).toBe("120");
});
