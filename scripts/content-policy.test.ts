/*
 * Checks the policy by splitting it at its semicolons and comparing whole directives, so an extra
 * origin fails just as a missing one does. Refusals are tested on the origin parser directly.
 */
import { describe, expect, it } from "vitest";
import { youTubeEmbedUrl } from "../src/features/chat/youtube";
import { contentPolicy, shareContainerOrigins, VIDEO_EMBED_ORIGIN } from "./content-policy.mjs";

const connectSrc = (policy: string) => policy.split("; ").find((d) => d.startsWith("connect-src"));

describe("the share containers in the page's policy", () => {
  it("admits the listed container origins to connect-src, and nothing more without a list", () => {
    expect(
      connectSrc(contentPolicy("https://api.example.test", "https://share-1.example.test:4433, https://share-2.example.test")),
    ).toBe(
      "connect-src 'self' https://api.example.test wss://api.example.test https://share-1.example.test:4433 https://share-2.example.test",
    );
    expect(connectSrc(contentPolicy("https://api.example.test"))).toBe(
      "connect-src 'self' https://api.example.test wss://api.example.test",
    );
  });

  // The wildcard host parses as a URL and equals its own origin, so only the explicit test for an
  // asterisk refuses it. The /door entry fails because its origin drops the path.
  it.each(["https://*.example.test", "*", "http://share.example.test", "https://share.example.test/door", "share.example.test"])(
    "refuses %s",
    (entry) => {
      expect(() => shareContainerOrigins(entry)).toThrow(`not a plain https origin: ${entry}`);
    },
  );
});

describe("the frames in the page's policy", () => {
  it("admits exactly the origin of the video card's embed address, and no other frame", () => {
    // child-src is collected too, so one added beside frame-src would break the exact comparison.
    const frames = contentPolicy("https://api.example.test")
      .split("; ")
      .filter((d) => d.startsWith("frame-src") || d.startsWith("child-src"));
    expect(frames).toEqual([`frame-src ${VIDEO_EMBED_ORIGIN}`]);
    expect(new URL(youTubeEmbedUrl({ id: "dQw4w9WgXcQ", start: 42 })).origin).toBe(VIDEO_EMBED_ORIGIN);
  });
});
