// Test support: every slice of the page's store in the composition's order
// (the login screen's and the signed-in part's together, as a store made
// whole holds them), and the fields of each lifetime, for the tests that hold
// the lists the slices declare.
import { fieldEntries, type Lifetime } from "../core/slice";
import type { StoreData } from "../core/store-types";
import { LOGIN_SLICES, SLICE_ORDER } from "./login-slices";
import { SIGNED_IN_SLICES } from "./slices";

/** Every slice, in the composition's order. */
export const SLICES = [...LOGIN_SLICES, ...SIGNED_IN_SLICES].sort(
  (a, b) => SLICE_ORDER.indexOf(a.name as never) - SLICE_ORDER.indexOf(b.name as never),
);

/** The fields whose lifetime is `lifetime`, in slice order. */
export function fieldsWithLifetime(slices: typeof SLICES, lifetime: Lifetime): (keyof StoreData)[] {
  return fieldEntries(slices)
    .filter(([, declared]) => declared.lifetime === lifetime)
    .map(([name]) => name);
}
