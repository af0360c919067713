import { describe, expect, it } from "vitest";
import type { ControlInput } from "../../shared/share/control-message";
import {
  INPUT_BURST,
  TYPING_BURST,
  TYPING_PER_SECOND,
  fullInputBudget,
  spendInputBudget,
  type InputBudget,
} from "./input-budget";

const T0 = 1_000_000;
const text = (s: string): ControlInput => ({ k: "text", s });
const press = (code: string): ControlInput => ({ k: "key", d: true, code, key: code });
const release = (code: string): ControlInput => ({ k: "key", d: false, code, key: code });
const move: ControlInput = { k: "move", x: 0.5, y: 0.5 };

/** What passes of each batch, given at the times after the start, counted in characters and key presses. */
function typed(batches: [ms: number, events: ControlInput[]][], budget: InputBudget = fullInputBudget(T0)): number[] {
  return batches.map(([ms, events]) =>
    spendInputBudget(budget, events, T0 + ms).reduce(
      (sum, event) => sum + (event.k === "text" ? [...event.s].length : event.k === "key" && event.d ? 1 : 0),
      0,
    ),
  );
}

describe("the input budget", () => {
  it.each<[string, [number, ControlInput[]][], number[]]>([
    ["a fast typist's second passes whole", [[0, Array.from({ length: 15 }, () => press("KeyA"))]], [15]],
    [
      "a flood of texts of 256 characters is held to the burst",
      [[0, Array.from({ length: 16 }, () => text("a".repeat(256)))]],
      [TYPING_BURST],
    ],
    [
      "then to the rate: 100 ms refills a tenth of a second's worth",
      [
        [0, [text("a".repeat(256))]],
        [100, [text("a".repeat(256))]],
        [1100, [text("a".repeat(256))]],
      ],
      [TYPING_BURST, TYPING_PER_SECOND / 10, TYPING_PER_SECOND],
    ],
    [
      "key presses and characters share one budget",
      [[0, [text("a".repeat(TYPING_BURST - 2)), press("KeyA"), press("KeyB"), press("KeyC")]]],
      [TYPING_BURST],
    ],
    ["characters are counted, not UTF-16 units", [[0, [text("😀".repeat(TYPING_BURST + 5))]]], [TYPING_BURST]],
    [
      "a long quiet refills no more than the burst",
      [
        [0, [text("a".repeat(256))]],
        [60_000, [text("a".repeat(256))]],
      ],
      [TYPING_BURST, TYPING_BURST],
    ],
    [
      "a clock that steps back refills nothing",
      [
        [0, [text("a".repeat(256))]],
        [-5000, [text("a".repeat(256))]],
      ],
      [TYPING_BURST, 0],
    ],
  ])("%s", (_, batches, expected) => {
    expect(typed(batches)).toEqual(expected);
  });

  it("cuts a text to what is left, whole characters only", () => {
    const budget = fullInputBudget(T0);
    spendInputBudget(budget, [text("a".repeat(TYPING_BURST - 3))], T0);
    expect(spendInputBudget(budget, [text("😀é日本")], T0)).toEqual([text("😀é日")]);
  });

  it("always lets releases through, and keeps pointing apart from typing", () => {
    const budget = fullInputBudget(T0);
    spendInputBudget(budget, [text("a".repeat(256))], T0);
    const passed = spendInputBudget(budget, [press("KeyB"), release("KeyA"), { k: "up", b: "left", x: 0, y: 0 }, move], T0);
    expect(passed).toEqual([release("KeyA"), { k: "up", b: "left", x: 0, y: 0 }, move]);
    expect(
      spendInputBudget(
        budget,
        Array.from({ length: INPUT_BURST + 10 }, () => move),
        T0,
      ),
    ).toHaveLength(INPUT_BURST - 1);
  });
});
