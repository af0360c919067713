/*
 * Counts derivations and drawings to check what `useAppStoreDerived` saves, over a small vanilla
 * store cast to the app store's type. `drawn` mounts one component and records its work in `seen`;
 * the test then writes inside `act`, so React has settled before the counts are compared with
 * those taken after mounting.
 */
import { act } from "react";
import { createStore } from "zustand/vanilla";
import { afterEach, expect, it } from "vitest";
import { mountWith, type Mounted } from "../ui/screen.testkit";
import { useAppStoreDerived, type AppStoreApi } from "./store-context";
import type { StoreState } from "./store-types";

interface Board {
  tuned: ReadonlySet<string>;
  details: ReadonlyMap<string, string>;
  latencyMs: number;
}

let mounted: Mounted | null = null;
afterEach(() => mounted?.unmount());

function drawn() {
  const store = createStore<Board>(() => ({ tuned: new Set(["d1", "d2"]), details: new Map(), latencyMs: 0 }));
  const seen = { derived: 0, drawn: 0, last: [] as string[] };
  // Leaves out `latencyMs`, so the test has a field whose writes should cost no derivation.
  const fields = (s: StoreState) => [(s as unknown as Board).tuned, (s as unknown as Board).details] as const;
  const derive = (tuned: ReadonlySet<string>, details: ReadonlyMap<string, string>) => {
    seen.derived++;
    // Sorting hides insertion order: a set built as d2, d1 gives d1, d2 again, shallowly equal to
    // the list held. An id without details stands for itself.
    return [...tuned].sort().map((id) => details.get(id) ?? id);
  };
  function Tuned() {
    seen.last = useAppStoreDerived(fields, derive);
    seen.drawn++;
    return <p>{seen.last.join(",")}</p>;
  }
  mounted = mountWith({ store: store as unknown as AppStoreApi });
  const container = mounted.render(<Tuned />);
  return { store, seen, container };
}

it("derives again only when a field it reads is another object, and draws again only for another value", () => {
  const { store, seen, container } = drawn();
  expect(container.textContent).toBe("d1,d2");
  const first = seen.last;
  // A baseline, so the checks below don't depend on how often mounting itself derives or draws.
  const [derived, drawnTimes] = [seen.derived, seen.drawn];

  act(() => store.setState({ latencyMs: 40 }));
  act(() => store.setState({ latencyMs: 80 }));
  expect([seen.derived, seen.drawn]).toEqual([derived, drawnTimes]);

  // Another set with the same dialbands: derived again, the same list kept, nothing drawn.
  act(() => store.setState({ tuned: new Set(["d2", "d1"]) }));
  expect(seen.derived).toBe(derived + 1);
  expect(seen.drawn).toBe(drawnTimes);
  expect(seen.last).toBe(first);

  act(() => store.setState({ tuned: new Set(["d3"]) }));
  expect(container.textContent).toBe("d3");
  expect(seen.drawn).toBe(drawnTimes + 1);

  // The second field alone rewritten is another input too.
  act(() => store.setState({ details: new Map([["d3", "KILO"]]) }));
  expect(container.textContent).toBe("KILO");
});
