/*
 * Runs the media join's pure functions on plain values, with no socket or server.
 * mediaSocketAddress builds the WebSocket address, joinInfoFrom places that address among the
 * parts it takes from a tune's answer, and tuneBody shapes the request sent before it.
 */
import { describe, expect, it } from "vitest";
import { joinInfoFrom, mediaSocketAddress, tuneBody } from "./join-info";

describe("the media join", () => {
  it.each([
    ["http://127.0.0.1:4000", "/media/d1", "a b/c", "ws://127.0.0.1:4000/media/d1?token=a%20b%2Fc"],
    ["https://cp.example", "/media/d1", "t", "wss://cp.example/media/d1?token=t"],
    ["https://cp.example/api/", "/media/d1", null, "wss://cp.example/api/media/d1?token="],
  ])("%s + %s", (base, path, token, expected) => {
    expect(mediaSocketAddress(base, path, token)).toBe(expected);
  });

  // The first path does begin with a slash, so the separate test for a double slash has to catch
  // it; the other two fail for lacking a leading slash.
  it.each([["//evil.example/x"], ["wss://evil.example/x"], ["media/d1"]])(
    "refuses %s, which would carry the token elsewhere",
    (path) => {
      expect(() => mediaSocketAddress("https://cp.example", path, "secret")).toThrow();
    },
  );

  it("answers the four parts of a join", () => {
    const info = joinInfoFrom(
      {
        token: "join",
        mediaNodeAddress: "/media/d1",
        mediaNodeStatus: "running",
        iceServers: [{ urls: "stun:x" }],
        expiresAt: "2026-01-01T00:00:00Z",
      },
      "http://127.0.0.1:4000",
      "acc",
    );
    expect(info).toEqual({
      token: "join",
      mediaNodeAddress: "ws://127.0.0.1:4000/media/d1?token=acc",
      iceServers: [{ urls: "stun:x" }],
      mediaNodeStatus: "running",
    });
  });

  // A `takeOver` of false leaves the key out of the body: the key appears for an explicit true and
  // nothing else.
  it.each([
    [
      { transmitIntent: false, resume: false },
      { transmitIntent: false, resume: false },
    ],
    [
      { transmitIntent: false, resume: false, takeOver: true },
      { transmitIntent: false, resume: false, takeOver: true },
    ],
    [
      { transmitIntent: true, resume: true, takeOver: false },
      { transmitIntent: true, resume: true },
    ],
  ])("tuneBody(%j)", (given, expected) => {
    expect(tuneBody(given)).toEqual(expected);
  });
});
