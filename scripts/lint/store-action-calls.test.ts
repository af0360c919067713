// A feature reaches another's part of the store only through that feature's
// index or its events, and the page's root reaches every feature so: the
// type checker finds every call of another feature's action, every write of
// another feature's field and every read of one by name, and the request
// modules' forwarders. The tree still holds
// some; the lists below are what it holds now, and a count may only go down.
import { beforeAll, describe, expect, it } from "vitest";
import { roomFor } from "../../shared/loaded-machine.testkit";
import {
  pageProgram,
  requestForwarders,
  ROOT_USER,
  storeCrossings,
  type Forwarder,
  type StoreCrossing,
  type StoreCrossings,
} from "./store-action-calls";

// Files laid over the tree for the first tests; the others leave them out.
const PLANTED = {
  "src/features/notices/planted-actions.ts": [
    'import type { StoreGet, StoreSet, StoreState } from "../../core/store-types";',
    "export function hangUp(set: StoreSet, get: () => StoreState): void {",
    "  get().declineCall();",
    "  const { openCallDraft, transmitting } = get();",
    '  openCallDraft("someone");',
    "  set({ listenSet: new Set<string>(), lastTuningSet: null });",
    "  set((s) => (transmitting ? s : { calls: s.calls.slice(1) }));",
    "  const patch: Partial<StoreState> = { authError: null };",
    "  set(patch);",
    "}",
    "export const own = (set: StoreSet, get: StoreGet) => set({ reloadHeld: !get().reloadHeld });",
    "export const provided: Partial<StoreState> = { declineCall: async () => undefined };",
  ].join("\n"),
  "src/features/notices/PlantedScreen.tsx": [
    'import { useAppStore } from "../../core/store-context";',
    "export function Planted() {",
    "  const raise = useAppStore((s) => s.setWindowRect);",
    "  const user = useAppStore((s) => s.user);",
    '  return <button onClick={() => raise("contacts")}>{user?.handle}</button>;',
    "}",
  ].join("\n"),
  "src/features/calls/planted-own.ts": [
    'import type { StoreState } from "../../core/store-types";',
    "export const own = (get: () => StoreState) => get().declineCall();",
    "export const ownWrite = (set: (p: Partial<StoreState>) => void, get: () => StoreState) => set({ calls: get().calls });",
  ].join("\n"),
  "src/planted-root.tsx": [
    'import { useAppStore, useAppStoreApi } from "./core/store-context";',
    "export function PlantedRoot() {",
    "  const store = useAppStoreApi();",
    "  const user = useAppStore((s) => s.user);",
    '  return <button onClick={() => store.getState().openChat("u_ana")}>{user?.handle}</button>;',
    "}",
  ].join("\n"),
  "src/app/planted-ports.ts": [
    'import type { StoreState } from "../core/store-types";',
    "type Ctx = { get: () => StoreState; set: (p: Partial<StoreState>) => void };",
    "export const guard = (ctx: Ctx) => ctx.get().claimedWhileActivating();",
    "export const clear = (ctx: Ctx) => ctx.set({ lastActionError: null });",
    "export const joined = (ctx: Ctx) => ctx.get().signedInPartJoined;",
  ].join("\n"),
  "src/features/notices/planted-requests.ts": [
    'import type { StoreState } from "../../core/store-types";',
    "type Ctx = { get: () => StoreState };",
    "export function bringForward(ctx: Ctx, id: string): void {",
    "  ctx.get().setWindowRect(id);",
    "}",
    "export const declineCall = async (ctx: Ctx, id: string) => await ctx.get().declineCall(id);",
    "export function twice(ctx: Ctx, id: string): void {",
    "  ctx.get().setWindowRect(id);",
    "  ctx.get().setWindowRect(id);",
    "}",
    "export const user = (ctx: Ctx) => ctx.get().user;",
    "const state = (ctx: Ctx) => ctx.get();",
    "export const handle = (ctx: Ctx) => state(ctx).user?.handle;",
    "export const viaHelper = (ctx: Ctx, id: string) => bringForward(ctx, id);",
    'export const fromMap = (ctx: { get(id: string): { declineCall(): void } }) => ctx.get("a").declineCall();',
    'export const fromRead = (ctx: { read(): StoreState }) => ctx.read().declineCall("a");',
    "export function over(ctx: Ctx): void;",
    "export function over(ctx: Ctx): void {",
    "  void ctx;",
    "}",
    "export function refresh(ctx: Ctx) {",
    "  return ctx.get().loadContacts();",
    "}",
    "export function fail(ctx: Ctx): never {",
    '  throw ctx.get().declineCall("a");',
    "}",
    "export const handleOf = (ctx: Ctx) => ctx.get().user.handle;",
    'export const { length } = (ctx: Ctx) => ctx.get().declineCall("a");',
    "export default function (ctx: Ctx) {",
    '  ctx.get().setWindowRect("a");',
    "}",
  ].join("\n"),
};

const isPlanted = (crossing: { file: string }) => crossing.file in PLANTED;
/**
 * Features and root are checked apart because the root belongs to no feature; its test also shows
 * who the user is. Whatever lies outside src/features/ counts as root here, both
 * src/planted-root.tsx and src/app/.
 */
const isPlantedInFeatures = (crossing: { file: string }) => isPlanted(crossing) && crossing.file.startsWith("src/features/");
const isPlantedInRoot = (crossing: { file: string }) => isPlanted(crossing) && !crossing.file.startsWith("src/features/");
/**
 * The place of one use, with the line first and the owning feature before the name, as in
 * `planted-actions.ts:3 calls.declineCall`. It serves both the planted expectations and the
 * failure messages for the tree.
 */
const at = ({ file, line, owner, name }: StoreCrossing) => `${file}:${line} ${owner}.${name}`;

/**
 * Every crossing the tree holds now, by file and the owner's field or
 * action, with how many times: none. A feature reaches another's fields and
 * actions only through the owner's face.
 */
const KNOWN: Record<keyof StoreCrossings, Readonly<Record<string, number>>> = { calls: {}, writes: {}, reads: {} };

/** The request modules' forwarders now, by file and function. */
const KNOWN_FORWARDERS: Readonly<Record<string, number>> = {
  "src/features/tuning/board-requests.ts activateDialband": 1,
  "src/features/tuning/board-requests.ts deactivateDialband": 1,
  "src/features/tuning/board-requests.ts landOnGrantedChannel": 1,
  "src/features/tuning/board-requests.ts refreshDialbandData": 1,
  "src/features/tuning/board-requests.ts saveArrivalSelections": 1,
};

/** Each of `found` (keyed by `key`) past its known count, with its place. */
function pastKnown<T>(
  found: readonly T[],
  key: (item: T) => string,
  known: Readonly<Record<string, number>>,
  place: (item: T) => string,
): string[] {
  // Counts per key, so the same use may stand several times in a file up to its known number. With
  // a known count of 1 and three finds, the first passes and the second and third are reported. A
  // key that is not in the list has a known count of 0, so its first find is already reported.
  const seen = new Map<string, number>();
  // The empty array drops an item and the order found is kept. What is reported is therefore the
  // last of the equal uses in that order, which need not be the one just added.
  return found.flatMap((item) => {
    const k = key(item);
    const count = (seen.get(k) ?? 0) + 1;
    seen.set(k, count);
    return count > (known[k] ?? 0) ? [place(item)] : [];
  });
}

/**
 * The form of the keys in KNOWN. It has no line number, so moving a use within its file changes
 * nothing, while moving it to another file makes it a new one.
 */
const keyOf = ({ file, owner, name }: StoreCrossing) => `${file} ${owner}.${name}`;

describe("uses of another feature's part of the store", () => {
  let crossings: StoreCrossings = { calls: [], writes: [], reads: [] };
  let forwarders: Forwarder[] = [];
  // One program with the planted files laid over the tree serves every test below, as building it
  // is what takes the time. The tests only filter the results, so their order does not matter.
  beforeAll(() => {
    const program = pageProgram(PLANTED);
    crossings = storeCrossings(program);
    forwarders = requestForwarders(program);
  }, roomFor(15_000));

  it("are found as calls through the store's getter, a hook's state or a destructuring", () => {
    expect(crossings.calls.filter(isPlantedInFeatures).map(at)).toEqual([
      "src/features/notices/planted-actions.ts:3 calls.declineCall",
      "src/features/notices/planted-actions.ts:4 calls.openCallDraft",
      "src/features/notices/PlantedScreen.tsx:3 windows.setWindowRect",
      "src/features/notices/planted-requests.ts:4 windows.setWindowRect",
      "src/features/notices/planted-requests.ts:6 calls.declineCall",
      "src/features/notices/planted-requests.ts:8 windows.setWindowRect",
      "src/features/notices/planted-requests.ts:9 windows.setWindowRect",
      "src/features/notices/planted-requests.ts:16 calls.declineCall",
      "src/features/notices/planted-requests.ts:22 contacts.loadContacts",
      "src/features/notices/planted-requests.ts:25 calls.declineCall",
      "src/features/notices/planted-requests.ts:28 calls.declineCall",
      "src/features/notices/planted-requests.ts:30 windows.setWindowRect",
    ]);
  });

  it("are found as writes by a slice's set, whole or by a function of the state, and by a literal of the store's type", () => {
    expect(crossings.writes.filter(isPlantedInFeatures).map((w) => `${at(w)} @${w.site}`)).toEqual([
      "src/features/notices/planted-actions.ts:6 tuning.listenSet @6",
      "src/features/notices/planted-actions.ts:7 calls.calls @7",
      "src/features/notices/planted-actions.ts:8 session.authError @8",
    ]);
  });

  it("are found as reads by name through the getter, a hook's state and a destructuring", () => {
    expect(crossings.reads.filter(isPlantedInFeatures).map(at)).toEqual([
      "src/features/notices/planted-actions.ts:4 tuning.transmitting",
      "src/features/notices/planted-actions.ts:7 calls.calls",
      "src/features/notices/PlantedScreen.tsx:4 session.user",
      "src/features/notices/planted-requests.ts:11 session.user",
      "src/features/notices/planted-requests.ts:13 session.user",
      "src/features/notices/planted-requests.ts:27 session.user",
    ]);
  });

  it("are found in the page's root, which belongs to no feature; the composition's named uses only where they are named", () => {
    const planted = (found: readonly StoreCrossing[]) => found.filter(isPlantedInRoot).map((c) => `${at(c)} by ${c.user}`);
    expect({ calls: planted(crossings.calls), writes: planted(crossings.writes), reads: planted(crossings.reads) }).toEqual({
      calls: [
        `src/planted-root.tsx:5 chat.openChat by ${ROOT_USER}`,
        `src/app/planted-ports.ts:3 tuning.claimedWhileActivating by ${ROOT_USER}`,
      ],
      writes: [`src/app/planted-ports.ts:4 notices.lastActionError by ${ROOT_USER}`],
      reads: [`src/planted-root.tsx:4 session.user by ${ROOT_USER}`],
    });
  });

  // Absent are `twice` (two calls), `user` and `handleOf` (a field, no call), `viaHelper` (it
  // calls another function, not an action), `fail` (it throws), and the destructured `length` and
  // the default export, which have no function name to report. The call list above does hold the
  // actions used in `twice`, `fail`, `length` and the default export, so the two checks must be
  // read apart.
  it("are found as forwarders: a named function or arrow whose whole body calls or returns one store action", () => {
    // The line is where the function starts, not its call: bringForward is on 3 and its call on 4.
    expect(forwarders.filter(isPlanted).map(({ line, name, action }) => `${line} ${name} -> ${action}`)).toEqual([
      "3 bringForward -> setWindowRect",
      "6 declineCall -> declineCall",
      "21 refresh -> loadContacts",
    ]);
  });

  it("are no more in the tree than the known ones", () => {
    const tree = {
      calls: crossings.calls.filter((c) => !isPlanted(c)),
      writes: crossings.writes.filter((c) => !isPlanted(c)),
      reads: crossings.reads.filter((c) => !isPlanted(c)),
    };
    const treeForwarders = forwarders.filter((f) => !isPlanted(f));
    // One `set` can write several foreign fields, each an entry of its own. Grouped by file and
    // site, a set of two such fields prints as 1 (2 fields).
    const sites = new Set(tree.writes.map((w) => `${w.file}:${w.site}`)).size;
    console.info(
      [
        `action calls across features: ${tree.calls.length}`,
        `writes of another feature's fields: ${sites} (${tree.writes.length} fields)`,
        `reads of another feature's fields by name: ${tree.reads.length}`,
        `forwarders in request modules: ${treeForwarders.length}`,
      ].join("\n"),
    );
    // KNOWN is empty, so any crossing in the tree fails with its place. The five known forwarders
    // pass once each; a second of the same name in the same file would be listed. All four are
    // compared together, so one run shows everything that is over.
    expect(
      {
        calls: pastKnown(tree.calls, keyOf, KNOWN.calls, at),
        writes: pastKnown(tree.writes, keyOf, KNOWN.writes, at),
        reads: pastKnown(tree.reads, keyOf, KNOWN.reads, at),
        forwarders: pastKnown(
          treeForwarders,
          (f) => `${f.file} ${f.name}`,
          KNOWN_FORWARDERS,
          (f) => `${f.file}:${f.line} ${f.name}`,
        ),
      },
      "a feature reaches another's fields and actions only through its index or its events",
    ).toEqual({
      calls: [],
      writes: [],
      reads: [],
      forwarders: [],
    });
  });
});
