// Every unit test file's waits on a condition that name no bound of their own
// (`vi.waitFor`, and Testing Library's `waitFor` and `findBy…` in the screen
// tests) get one with room for a loaded machine instead of a second: they
// end as soon as the condition holds, so only a wait that would fail takes
// longer to say so.
import { vi } from "vitest";
import { CONDITION_WAIT_MS } from "../../shared/loaded-machine.testkit";

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === "number" ? options : { timeout: CONDITION_WAIT_MS, ...options })) as typeof vi.waitFor;
