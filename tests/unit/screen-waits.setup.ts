// The screen tests' Testing Library waits (`waitFor`, `findBy…`) that name no
// bound of their own get one with room for a loaded machine instead of a
// second, as `vi.waitFor` does (condition-waits.setup.ts).
import { configure } from "@testing-library/react";
import { CONDITION_WAIT_MS } from "../../shared/loaded-machine.testkit";

configure({ asyncUtilTimeout: CONDITION_WAIT_MS });
