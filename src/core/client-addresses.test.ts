// Where the client sends (the control plane's address from the build setting
// or the page's location) and the image addresses it builds.
import { describe, expect, it, vi } from "vitest";
import { avatarImageUrl, stationLogoUrl } from "./asset-urls";
import { builtControlPlaneUrl, CONTROL_PLANE_URL, controlPlaneUrlFor, createApiClient, TESSARY_CLIENT_ID } from "./client";
import { useClientBed } from "./client.testkit";

const { standIn } = useClientBed();

/** The control plane a page built with `setting` calls, the build setting read as the page reads it. */
function controlPlaneBuiltWith(setting: string): string {
  // The stub only reaches reads made after it, so the helper calls builtControlPlaneUrl again.
  // CONTROL_PLANE_URL was worked out when its module loaded and does not follow.
  vi.stubEnv("VITE_CONTROL_PLANE_URL", setting);
  return builtControlPlaneUrl();
}

describe("base URL", () => {
  it.each([
    [
      "the build setting wins",
      "https://cp.example.net",
      { protocol: "https:", hostname: "app.example.com" },
      "https://cp.example.net",
    ],
    [
      "an HTTPS page on port 5173 calls its host on 4000",
      undefined,
      { protocol: "https:", hostname: "app.example.com" },
      "https://app.example.com:4000",
    ],
    ["an empty setting counts as none", "", { protocol: "http:", hostname: "192.168.1.20" }, "http://192.168.1.20:4000"],
    [
      "a page without a host name uses the loopback host",
      undefined,
      { protocol: "file:", hostname: "" },
      "http://127.0.0.1:4000",
    ],
    ["no location at all uses the loopback host", undefined, undefined, "http://127.0.0.1:4000"],
  ])("%s", (_label, setting, location, expected) => {
    expect(controlPlaneUrlFor(setting, location)).toBe(expected);
  });

  it("is fixed from the build setting when the page loads, and a client sends there unless told otherwise", () => {
    expect(CONTROL_PLANE_URL).toBe(builtControlPlaneUrl());
    expect(controlPlaneBuiltWith(standIn.service.url)).toBe(standIn.service.url);
    // Shows that the constant did not move with the stub of the line above, which changed only
    // what a new read returns.
    expect(CONTROL_PLANE_URL).not.toBe(standIn.service.url);
    expect(createApiClient().baseUrl).toBe(CONTROL_PLANE_URL);
    expect(createApiClient({ baseUrl: "http://elsewhere.test" }).baseUrl).toBe("http://elsewhere.test");
  });

  it("falls back to the page's location, then to the loopback host", () => {
    expect(controlPlaneBuiltWith("")).toBe("http://127.0.0.1:4000");
    // The page's own port is given here so that the expected :4000 proves it is replaced, not
    // carried over.
    vi.stubGlobal("location", { protocol: "https:", hostname: "tessary.example", port: "5173" });
    expect(controlPlaneBuiltWith("")).toBe("https://tessary.example:4000");
  });

  it("carries the app's client id", () => {
    expect(TESSARY_CLIENT_ID).toBe("dialband-web");
  });
});

describe("image URLs", () => {
  it("puts the dialband id into the logo URL, encoded as every path parameter is", () => {
    expect(stationLogoUrl("db_1", 3)).toBe(`${CONTROL_PLANE_URL}/dialbands/db_1/logo?v=3`);
    // The slashes become %2F, so the id stays one path segment and its ".." cannot climb out of
    // /dialbands.
    expect(stationLogoUrl("a/../b", 3)).toBe(`${CONTROL_PLANE_URL}/dialbands/a%2F..%2Fb/logo?v=3`);
  });

  it.each([
    ["cats/tabby", 2, undefined, "/avatars/cats%2Ftabby/image?v=2&size=sm"],
    ["fox fire", 1, "lg" as const, "/avatars/fox%20fire/image?v=1&size=lg"],
    ["owl", 7, "sm" as const, "/avatars/owl/image?v=7&size=sm"],
  ])("avatar %j version %i size %s", (id, version, size, path) => {
    // An undefined size lets the default parameter apply, so the first row expects size=sm
    // although it names none. The id's slash and space are encoded as %2F and %20.
    expect(avatarImageUrl(id, version, size)).toBe(`${CONTROL_PLANE_URL}${path}`);
  });
});
