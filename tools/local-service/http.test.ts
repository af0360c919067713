/*
 * Checks the three outcomes of `Router.match`: a hit with decoded captures, "method", or null.
 */
import { describe, expect, it } from "vitest";
import { Router } from "./http";

describe("stand-in router", () => {
  const router = new Router()
    .add("GET", "/dialbands/:id", () => ({ status: 200 }))
    .add("POST", "/dialbands/:id/tune", () => ({ status: 204 }));

  // In the second row the path is split before decoding, so `a%2Fb` stays one segment and yields
  // "a/b".
  it.each([
    ["GET", "/dialbands/d1", { id: "d1" }],
    ["GET", "/dialbands/a%2Fb", { id: "a/b" }],
    ["POST", "/dialbands/d1/tune", { id: "d1" }],
  ])("%s %s captures its parameters", (method, path, params) => {
    const found = router.match(method, path);
    expect(found).not.toBeNull();
    expect(found).not.toBe("method");
    if (found && found !== "method") expect(found.params).toEqual(params);
  });

  it("tells a wrong method from an unknown path", () => {
    expect(router.match("DELETE", "/dialbands/d1")).toBe("method");
    expect(router.match("GET", "/nowhere")).toBeNull();
    // The last escape is cut short, so `decodeURIComponent` throws and the pattern counts as
    // unmatched.
    expect(router.match("GET", "/dialbands/%E0%A4%A")).toBeNull();
  });
});
