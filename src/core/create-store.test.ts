/*
 * Builds whole stores from tiny slices to check how their parts are combined. The first group
 * covers name clashes between actions and fields, with an empty signed-in part that joins at once.
 * The second passes the signed-in part as a loader and follows one persisted field, `level`, from
 * the saved record through the join into state and back to storage. Those tests replace the global
 * `localStorage` before creating the store, because the saved values are restored during creation,
 * and undo that at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../platform/memory-storage.testkit";
import { createAppStore } from "./create-store";
import type { Ports } from "./ports";
import { defineSlice, field } from "./slice";

/**
 * Holds just two no-op members behind a cast, so a test that reaches for another port finds
 * undefined.
 */
const noPorts = () =>
  ({
    callMachinery: { endSession: () => undefined },
    voicemailPopup: { closeVoicemailPopup: () => undefined },
  }) as unknown as Ports;
/**
 * Given as an object rather than a loader, so it joins inside `createAppStore` and the store is
 * complete when that returns.
 */
const noPart = { slices: [], ports: noPorts, attachRealtimeSocket: () => undefined };

const counter = defineSlice({
  name: "counter",
  fields: { count: field(() => 0, "page") },
  actions: (ctx) => ({
    bump: () => {
      const { count } = ctx.get() as unknown as { count: number };
      ctx.set({ count: count + 1 } as never);
    },
  }),
});

describe("composing the store's actions", () => {
  // No `order` is given, so `counter` keeps its place ahead of the second slice and the message
  // blames the second. Field names are registered for all slices before any action is, which is
  // why a field clash is reported as a field.
  it.each([
    [
      "an action two slices declare",
      defineSlice({ name: "other", fields: {}, actions: () => ({ bump: () => undefined }) }),
      "the action bump of other is already an action of counter",
    ],
    [
      "an action named like a field",
      defineSlice({ name: "shadow", fields: {}, actions: () => ({ count: () => undefined }) }),
      "the action count of shadow is already the field of counter",
    ],
  ])("refuses %s instead of letting one win", (_what, second, message) => {
    // The error is raised while the initial state is being built, so no store comes back and there
    // is nothing to dispose.
    expect(() => createAppStore({ slices: [counter, second], signedIn: noPart })).toThrow(message);
  });

  it("keeps every action of slices whose names differ", () => {
    const app = createAppStore({ slices: [counter], signedIn: noPart });
    (app.store.getState() as unknown as { bump(): void }).bump();
    expect((app.store.getState() as unknown as { count: number }).count).toBe(1);
    app.dispose();
  });
});

describe("a signed-in part that joins later", () => {
  // The tests seed and read this record directly, so the key has to match the one the store saves
  // under.
  const STORE_KEY = "dialband:store";
  const savedNumber = {
    safeParse: (v: unknown) => (typeof v === "number" ? { success: true as const, data: v } : { success: false as const }),
  };
  const saved = defineSlice({
    name: "saved",
    fields: {
      volume: field(() => 1, "page", {
        saved: savedNumber,
      }),
    },
  });
  // Shared by the tests of this group and filled on every state change, so it must be emptied
  // before a run order is checked.
  const watched: string[] = [];
  const watcher = (name: string) =>
    defineSlice({ name, fields: {}, subscriptions: [{ name, listen: () => () => void watched.push(name) }] });
  // Has a saved field, an action, a realtime handler and a subscription, so one join can be
  // checked for each of them.
  const late = defineSlice({
    name: "late",
    fields: {
      level: field(() => 0, "page", {
        saved: savedNumber,
      }),
    },
    actions: (ctx) => ({ raise: () => ctx.set({ level: (ctx.get() as unknown as { level: number }).level + 1 } as never) }),
    realtime: { "system.noticeCleared": (_event, ctx) => ctx.set({ level: 99 } as never) },
    subscriptions: [{ name: "late", listen: () => () => void watched.push("late") }],
  });

  function storageWith(record: Record<string, unknown>): Storage {
    return new MemoryStorage({ [STORE_KEY]: JSON.stringify(record) });
  }

  it("keeps what it saved until it joins, then reads it back and adds its actions, events and subscriptions in order", async () => {
    const storage = storageWith({ volume: 3, level: 7, unknownToAll: "kept" });
    vi.stubGlobal("localStorage", storage);
    // The promise executor assigns `arrive` synchronously, so it is set before use; it lets the
    // test hold the loader open for as long as it needs.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // `late` is named between the two watchers although it joins after both, so the order checked
    // at the end cannot come from joining order.
    const app = createAppStore({
      slices: [saved, watcher("first"), watcher("last")],
      order: ["saved", "first", "late", "last"],
      signedIn: async () => {
        await arrived;
        return { slices: [late], ports: noPorts, attachRealtimeSocket: () => undefined };
      },
    });
    const state = () =>
      app.store.getState() as unknown as { volume: number; level?: number; raise?: () => void; signedInPartJoined: boolean };
    expect(state().volume).toBe(3);
    expect(state().level).toBeUndefined();
    // The getter throws on reading while no part has joined, hence the wrapping function.
    expect(() => app.ports).toThrow("not loaded");

    // A write before the part joins keeps the fields only it reads.
    app.store.setState({ volume: 4 } as never);
    expect(JSON.parse(storage.getItem(STORE_KEY)!)).toEqual({ volume: 4, level: 7, unknownToAll: "kept" });

    const loading = app.context.loadSignedIn();
    // Both calls get the same stored promise, so the loader runs once.
    expect(app.context.loadSignedIn()).toBe(loading);
    arrive();
    await loading;
    // The join runs before the awaited promise resolves, so the state is already complete here;
    // `level` is 7 from the record, not its initial 0.
    expect(state()).toMatchObject({ level: 7, signedInPartJoined: true });
    expect(app.context.signedInLoaded).toBe(true);
    state().raise!();
    expect(state().level).toBe(8);
    // After the join the saving listener also knows `level`, so raising it from 7 to 8 reaches
    // storage, while the key no slice declares stays.
    expect(JSON.parse(storage.getItem(STORE_KEY)!)).toEqual({ volume: 4, level: 8, unknownToAll: "kept" });
    // Reaches the new handler because the join replaces the dispatcher with one built from all
    // slices.
    app.handleRealtimeEvent({ type: "system.noticeCleared", id: "n1" } as never);
    expect(state().level).toBe(99);
    watched.length = 0;
    app.store.setState({ volume: 5 } as never);
    expect(watched).toEqual(["first", "late", "last"]);
    app.dispose();
    vi.unstubAllGlobals();
  });

  it("keeps a value written before its slice joined over the saved one", async () => {
    vi.stubGlobal("localStorage", storageWith({ level: 7 }));
    const app = createAppStore({
      slices: [saved],
      signedIn: async () => ({ slices: [late], ports: noPorts, attachRealtimeSocket: () => undefined }),
    });
    // No slice declares `level` yet, but the write puts it in the state. The join restores only
    // names the state lacks, so 42 stands against the saved 7.
    app.store.setState({ level: 42 } as never);
    await app.context.loadSignedIn();
    expect((app.store.getState() as unknown as { level: number }).level).toBe(42);
    app.dispose();
    vi.unstubAllGlobals();
  });

  it("tries a failed load again at the next call", async () => {
    vi.stubGlobal("localStorage", storageWith({}));
    let attempts = 0;
    const app = createAppStore({
      slices: [saved],
      signedIn: async () => {
        if (++attempts === 1) throw new Error("offline");
        return { slices: [late], ports: noPorts, attachRealtimeSocket: () => undefined };
      },
    });
    // A rejected load clears the stored promise, so the next call runs the loader again; without
    // that, each later call would get the first failure back.
    await expect(app.context.loadSignedIn()).rejects.toThrow("offline");
    expect(app.context.signedInLoaded).toBe(false);
    await app.context.loadSignedIn();
    expect(app.context.signedInLoaded).toBe(true);
    app.dispose();
    vi.unstubAllGlobals();
  });
});
