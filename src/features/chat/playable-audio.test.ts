/*
 * Tables of cases pin three pure functions: the type a file plays as, the clock text for a number
 * of seconds, and the point where a seek lands. They take plain values, so no audio element is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { formatClock, playableAudioType, seekTarget } from "./playable-audio";

describe("which received files get a player", () => {
  // Name and declared type must agree when both are known, so "song.mp3" declared audio/ogg gives
  // null; an empty or octet-stream type leaves the name to decide. "x.constructor" gives null
  // because the tables are asked for own properties only.
  it.each([
    ["song.mp3", "audio/mpeg", "audio/mpeg"],
    ["song.mp3", "", "audio/mpeg"],
    ["take.WAV", "application/octet-stream", "audio/wav"],
    ["a.flac", "audio/x-flac", "audio/flac"],
    ["a.ogg", "audio/ogg", "audio/ogg"],
    ["a.opus", "audio/opus", "audio/ogg"],
    ["a.webm", "audio/webm;codecs=opus", "audio/webm"],
    ["recording", "audio/mpeg", "audio/mpeg"],
    ["song.m4a", "audio/mp4", null],
    ["song.m4a", "", null],
    ["song.aac", "audio/aac", null],
    ["song.mp3", "video/mp4", null],
    ["song.mp3", "audio/ogg", null],
    ["clip.webm", "video/webm", null],
    ["notes.txt", "", null],
    ["mp3", "", null],
    [".mp3", "", null],
    ["x.constructor", "", null],
  ])("%j declared %j plays as %j", (name, mime, type) => {
    expect(playableAudioType(name, mime)).toBe(type);
  });
});

describe("the player's clock", () => {
  it.each([
    [0, "0:00"],
    [65.9, "1:05"],
    [3723, "1:02:03"],
    [Number.NaN, "0:00"],
    [-4, "0:00"],
    [Infinity, "0:00"],
  ])("%d s reads %j", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe("seeking", () => {
  // The numbers are target, element length, held length and landing. With Infinity and 60 held, 70
  // lands on 60; with 0 held there is no end to clamp to, so 52 stays 52.
  it.each([
    ["inside a known length", 42, 120, 0, 42],
    ["past the end of a known length", 130, 120, 0, 120],
    ["before the start", -8, 120, 0, 0],
    ["with the element's length unknown but one held", 70, Infinity, 60, 60],
    ["forward with no length known yet", 52, Infinity, 0, 52],
    ["back with no length known yet", 32, Number.NaN, 0, 32],
    ["back past the start with no length known", -3, Infinity, 0, 0],
  ])("%s", (_case, t, duration, held, landed) => {
    expect(seekTarget(t, duration, held)).toBe(landed);
  });
});
