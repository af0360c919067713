/*
 * Checks the arithmetic of the two token buckets on plain numbers, with no real clock. Times are
 * T0 plus an offset in milliseconds, so the expected values are exact. The refill is tested first,
 * then the wait until one more token is there, then which events are free and which bucket an
 * event names.
 */
import { describe, expect, it } from "vitest";
import type { ControlInput } from "../../shared/share/control-message";
import {
  INPUT_BURST,
  INPUT_EVENTS_PER_SECOND,
  TYPING_BURST,
  TYPING_PER_SECOND,
  bucketOf,
  fullInputBudget,
  isRelease,
  msUntilOne,
  refillInputBudget,
} from "./input-budget";

const T0 = 1_000_000;

describe("the input budget", () => {
  // At 40 and 200 a second, 100 ms brings 4 and 20. A minute would bring 2,400 and 12,000, so
  // there the caps of 80 and 256 decide.
  it.each<[string, { typing: number; pointing: number }, number, { typing: number; pointing: number }]>([
    ["refills each bucket at its own rate", { typing: 0, pointing: 0 }, 100, { typing: 4, pointing: 20 }],
    ["a long quiet refills no more than the bursts", { typing: 0, pointing: 0 }, 60_000, { typing: 80, pointing: 256 }],
    ["a clock that steps back refills nothing", { typing: 3, pointing: 5 }, -5000, { typing: 3, pointing: 5 }],
  ])("%s", (_, left, ms, after) => {
    const budget = { ...left, at: T0 };
    refillInputBudget(budget, T0 + ms);
    expect({ typing: budget.typing, pointing: budget.pointing }).toEqual(after);
  });

  // The step back leaves `at` on T0, so the later refill pays for 500 ms: 20 and 100. Had `at`
  // moved back too, it would pay for 1,500 ms.
  it("starts full, and a clock that stepped back refills only once it has passed the last refill again", () => {
    expect(fullInputBudget(T0)).toEqual({ typing: TYPING_BURST, pointing: INPUT_BURST, at: T0 });
    const budget = { typing: 0, pointing: 0, at: T0 };
    refillInputBudget(budget, T0 - 1000);
    refillInputBudget(budget, T0 + 500);
    expect(budget).toEqual({ typing: TYPING_PER_SECOND / 2, pointing: INPUT_EVENTS_PER_SECOND / 2, at: T0 + 500 });
  });

  it.each<[string, number, "typing" | "pointing", number]>([
    ["one left needs no wait", 1, "typing", 0],
    ["a full bucket needs no wait either", TYPING_BURST, "typing", 0],
    ["an empty typing bucket refills one in 25 ms", 0, "typing", 25],
    ["an empty pointing bucket refills one in 5 ms", 0, "pointing", 5],
    ["part of one left waits only for the rest, rounded up", 0.9, "typing", 3],
    ["a bucket in debt waits for the debt too", -1, "typing", 50],
  ])("%s", (_, left, bucket, ms) => {
    // The wait is the missing part times 1000 over the rate: 0.1 * 1000 / 40 is 2.5, rounded up to
    // 3. A debt of one is two short, hence 50.
    expect(msUntilOne({ typing: left, pointing: left, at: T0 }, bucket)).toBe(ms);
  });

  it.each<[ControlInput, boolean, "typing" | "pointing"]>([
    [{ k: "key", d: true, code: "KeyA", key: "a" }, false, "typing"],
    [{ k: "key", d: false, code: "KeyA", key: "a" }, true, "typing"],
    [{ k: "text", s: "a" }, false, "typing"],
    [{ k: "down", b: "left", x: 0, y: 0, c: 1 }, false, "pointing"],
    [{ k: "up", b: "left", x: 0, y: 0 }, true, "pointing"],
    [{ k: "move", x: 0, y: 0 }, false, "pointing"],
    [{ k: "wheel", x: 0, y: 0, dx: 0, dy: 1 }, false, "pointing"],
  ])("%j is a release: %s, and draws on %s", (event, release, bucket) => {
    // A release still gets a bucket name, so bucketOf alone does not tell that an event is free.
    expect(isRelease(event)).toBe(release);
    expect(bucketOf(event)).toBe(bucket);
  });
});
