import { describe, expect, it } from "vitest";
import { createAppStore } from "./create-store";
import type { Ports } from "./ports";
import { defineSlice, field } from "./slice";

const noPorts = () =>
  ({
    callMachinery: { endSession: () => undefined },
    voicemailPopup: { closeVoicemailPopup: () => undefined },
  }) as unknown as Ports;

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
    expect(() => createAppStore({ slices: [counter, second], ports: noPorts })).toThrow(message);
  });

  it("keeps every action of slices whose names differ", () => {
    const app = createAppStore({ slices: [counter], ports: noPorts });
    (app.store.getState() as unknown as { bump(): void }).bump();
    expect((app.store.getState() as unknown as { count: number }).count).toBe(1);
    app.dispose();
  });
});
