// A feature calls another feature's store actions only through that feature's
// index or its events: the type checker finds every call around that road,
// and the tree holds none.
import { beforeAll, describe, expect, it } from "vitest";
import { crossFeatureActionCalls, pageProgram, type CrossFeatureCall } from "./store-action-calls";

const named = (calls: readonly CrossFeatureCall[]) =>
  [...new Set(calls.map((c) => `${c.file} ${c.owner}.${c.action}`))].sort((a, b) => a.localeCompare(b));

// Files laid over the tree for the first test; the second leaves them out.
const PLANTED = {
  "src/features/notices/planted-actions.ts": [
    'import type { StoreState } from "../../core/store-types";',
    "export function hangUp(get: () => StoreState): void {",
    "  get().endCall();",
    "  const { openCallDraft } = get();",
    '  openCallDraft("someone");',
    "}",
  ].join("\n"),
  "src/features/notices/PlantedScreen.tsx": [
    'import { useAppStore } from "../../core/store-context";',
    "export function Planted() {",
    "  const raise = useAppStore((s) => s.raiseWindow);",
    '  return <button onClick={() => raise("contacts")}>Raise</button>;',
    "}",
  ].join("\n"),
  "src/features/calls/planted-own.ts": [
    'import type { StoreState } from "../../core/store-types";',
    "export const own = (get: () => StoreState) => get().endCall();",
  ].join("\n"),
};

const isPlanted = (call: CrossFeatureCall) => call.file in PLANTED;

describe("calls of another feature's store actions", () => {
  let calls: CrossFeatureCall[] = [];
  beforeAll(() => {
    calls = crossFeatureActionCalls(pageProgram(PLANTED));
  }, 120_000);

  it("are found in actions and screens, through the store's getter, a hook's state or a destructuring", () => {
    expect(calls.filter(isPlanted).map(({ file, line, owner, action }) => `${file}:${line} ${owner}.${action}`)).toEqual([
      "src/features/notices/planted-actions.ts:3 calls.endCall",
      "src/features/notices/planted-actions.ts:4 calls.openCallDraft",
      "src/features/notices/PlantedScreen.tsx:3 windows.raiseWindow",
    ]);
  });

  it("are none in the tree", () => {
    expect(
      named(calls.filter((call) => !isPlanted(call))),
      "a feature reaches another's actions only through its index or its events",
    ).toEqual([]);
  });
});
