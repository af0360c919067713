/*
 * Tables of inputs and exact sentences pin what `statusOf`, `timeLeft` and `voiceLimitWords`
 * return. For a card's status, each row's patch is laid over an offered, idle view and read with
 * Ben as the peer and 135 MB as the file's size. The other two tables pass bare seconds and sit on
 * the values where the wording changes unit.
 */
import { describe, expect, it } from "vitest";
import type { TransferView } from "./transfer-views";
import { voiceLimitWords } from "./offering";
import { statusOf, timeLeft } from "./transfer-words";

const MB = 1024 * 1024;
/**
 * Holds just the fields `statusOf` reads. The patch is spread last, so a row names only what
 * differs from a fresh offer.
 */
const view = (patch: Partial<TransferView>) => ({
  state: "offered" as const,
  phase: "idle" as const,
  bytes: 0,
  rateBps: 0,
  pausedByPeer: false,
  error: null,
  savedAs: null,
  ...patch,
});

describe("what a transfer's card says", () => {
  // After the case's name come the patch, whether the reader is the sender, whether a retry is
  // offered, and the words expected. An undefined patch means no view at all, while `{}` is a view
  // with every default.
  it.each<[string, Partial<TransferView> | undefined, boolean, boolean, string]>([
    ["no view yet, to the recipient", undefined, false, false, "Ben wants to send you this"],
    ["waiting, to the sender", {}, true, false, "Waiting for Ben to accept"],
    ["accepted, to the sender", { state: "accepted" }, true, false, "Accepted, starting\u2026"],
    ["connecting", { state: "accepted", phase: "connecting" }, false, false, "Connecting through the relay\u2026"],
    ["paused by the sender, to the recipient", { phase: "paused", pausedByPeer: true }, false, false, "Paused by the sender"],
    ["paused by the recipient, to the sender", { phase: "paused", pausedByPeer: true }, true, false, "Paused by Ben"],
    ["paused here", { phase: "paused" }, true, false, "Paused"],
    ["moving without a rate", { phase: "transferring", bytes: 10 * MB }, true, false, "10 MB of 135 MB"],
    [
      "moving at 1 MB/s with 125 s left",
      { phase: "transferring", bytes: 10 * MB, rateBps: MB },
      true,
      false,
      "10 MB of 135 MB \u00b7 1.0 MB/s \u00b7 2m 5s left",
    ],
    ["delivered", { state: "complete" }, true, false, "Delivered"],
    ["received into a file", { state: "complete", savedAs: "a.bin" }, false, false, "Saved as a.bin"],
    ["declined, to the sender", { state: "declined" }, true, false, "Ben declined it"],
    ["declined, to the recipient", { state: "declined" }, false, false, "You declined it"],
    ["expired", { state: "expired" }, false, false, "This offer expired"],
    ["failed, retry offered", { state: "failed", phase: "error", error: "It broke." }, false, true, "It broke."],
    [
      "failed, no retry",
      { state: "failed", phase: "error", error: "It broke." },
      false,
      false,
      "It broke. Ask the sender to send it again.",
    ],
    ["failed without a reason, to the sender", { state: "failed", phase: "error" }, true, false, "The transfer failed."],
  ])("%s", (_case, patch, mine, canRetry, words) => {
    // With 10 MB of 135 MB moved, 125 MB remain; at 1 MB/s that is 125 s, hence "2m 5s left".
    expect(statusOf(patch ? view(patch) : undefined, mine, "Ben", 135 * MB, canRetry)).toBe(words);
  });

  // 59.4 rounds down and stays in seconds, 60 is the first value told in minutes, and a negative
  // time is held at 0.
  it.each([
    [0, "0s left"],
    [59.4, "59s left"],
    [60, "1m 0s left"],
    [125, "2m 5s left"],
    [-3, "0s left"],
  ])("%s seconds read %s", (seconds, words) => {
    expect(timeLeft(seconds)).toBe(words);
  });
});

describe("the voice length refusal", () => {
  // 59 and 60 sit either side of the change from seconds to minutes, and 60 also checks the
  // singular "minute".
  it.each([
    [30, "Voice messages can be at most 30 seconds."],
    [59, "Voice messages can be at most 59 seconds."],
    [60, "Voice messages can be at most 1 minute."],
    [300, "Voice messages can be at most 5 minutes."],
  ])("with a limit of %s s reads %s", (seconds, words) => {
    expect(voiceLimitWords(seconds)).toBe(words);
  });
});
