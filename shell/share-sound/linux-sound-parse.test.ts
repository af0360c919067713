/*
 * Checks the effect-free half of Linux share sound with plain values, so no sound server, child
 * process or real clock is needed. Listings come from fixture files or inline JSON, and process
 * parents come from small lookup functions in place of `/proc`. The stream list and the ownership
 * test below are shared by the listing and choosing cases. The later groups build their own
 * chunker or mixer and depend on the order of pushes and reads within a case.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  appsPlaying,
  clockStep,
  isOurProcess,
  ownStreamTest,
  parentFromStat,
  parsePactlSinkInputsJson,
  parsePactlSinkInputsText,
  PcmChunker,
  PcmMixer,
  streamsToRecord,
} from "./linux-sound-parse";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "fixtures", name), "utf8");
/**
 * Four entries stand for five sink inputs, since the one without an application is dropped.
 * Indexes 41 and 43 share a program to exercise the once-each rule, and 42 is this app's own.
 */
const FIVE = [
  { index: 41, pid: 2100, app: "firefox", label: "Firefox" },
  { index: 42, pid: 3001, app: "corvane-tessary", label: "Corvane Tessary" },
  { index: 43, pid: 2100, app: "firefox", label: "Firefox" },
  { index: 44, pid: 2500, app: "mpv", label: "mpv Media Player" },
];
/**
 * Stream 42 already matches by program name, so its pid is not looked up; the other pids get
 * parent 1 and end as strangers.
 */
const isOurs = ownStreamTest("corvane-tessary", 3000, (pid) => (pid === 3001 ? 3000 : 1));

describe("the listing of what is playing", () => {
  it("reads the JSON form and the text form of the same five sink inputs alike, dropping the one without an application", () => {
    expect(parsePactlSinkInputsJson(fixture("sink-inputs.json"))).toEqual(FIVE);
    expect(parsePactlSinkInputsText(fixture("sink-inputs.txt"))).toEqual(FIVE);
  });

  it.each(["pactl: unrecognized option '--format=json'", "{}", "", "null"])("does not take %j as the JSON form", (text) => {
    // Two of these texts fail to parse, while "{}" and "null" parse but are not arrays; all of
    // them must give null so that the caller tries the text form.
    expect(parsePactlSinkInputsJson(text)).toBeNull();
  });

  it.each([
    [
      "an index as text",
      [{ index: "7", properties: { "application.name": "A" } }],
      [{ index: 7, pid: null, app: "A", label: "A" }],
    ],
    ["a negative index", [{ index: -1, properties: { "application.name": "A" } }], []],
    ["a fractional index", [{ index: 1.5, properties: { "application.name": "A" } }], []],
    ["no properties object", [{ index: 1 }, 5, null], []],
    ["an empty name", [{ index: 1, properties: { "application.name": "" } }], []],
    [
      "a binary without a name",
      [{ index: 2, properties: { "application.process.binary": "vlc" } }],
      [{ index: 2, pid: null, app: "vlc", label: "vlc" }],
    ],
    [
      "a pid of 0",
      [{ index: 3, properties: { "application.name": "A", "application.process.id": "0" } }],
      [{ index: 3, pid: null, app: "A", label: "A" }],
    ],
  ])("reads %s", (_name, listing, streams) => {
    expect(parsePactlSinkInputsJson(JSON.stringify(listing))).toEqual(streams);
  });

  it("names the two other programs once each, by application name, never this app", () => {
    expect(appsPlaying(FIVE, isOurs)).toEqual([
      { id: "firefox", label: "Firefox" },
      { id: "mpv", label: "mpv Media Player" },
    ]);
  });

  it.each([
    ["the first program", "firefox", [41, 43]],
    ["none", null, [41, 43, 44]],
    ["this app's own program", "corvane-tessary", []],
  ])("choosing %s records %j", (_name, chosen, indexes) => {
    // Choosing this app's own program gives an empty list because the ownership test applies even
    // to an explicit choice.
    expect(streamsToRecord(FIVE, chosen, isOurs).map((stream) => stream.index)).toEqual(indexes);
  });
});

describe("this app's own processes", () => {
  it.each([
    ["the shell itself", 3000, true],
    ["a grandchild", 3010, true],
    ["a stranger reaching process 1", 2100, false],
    ["a parent that cannot be read", 4000, false],
    ["a loop longer than the walk", 5000, false],
  ])("%s", (_name, pid, ours) => {
    // Pid 3010 reaches 3000 in two steps through 3005. Pids 5000 and 5001 name each other, so only
    // the 64-step bound ends that walk.
    const parents: Record<number, number | null> = {
      3010: 3005,
      3005: 3000,
      2100: 900,
      900: 1,
      4000: null,
      5000: 5001,
      5001: 5000,
    };
    expect(isOurProcess(pid, 3000, (p) => parents[p] ?? null)).toBe(ours);
  });

  it.each([
    ["3010 (renderer) S 3005 3000 3000 0", 3005],
    ["3010 (a (b) c) R 42 1", 42],
    ["3010 (x) S 0 0", null],
    ["garbage", null],
  ])("reads the parent of %j as %s", (line, parent) => {
    // The program name may itself hold spaces and brackets, so fields are counted from the last
    // closing bracket: "(a (b) c) R 42 1" leaves "R 42 1", whose second field is 42. A parent of 0
    // is read as none.
    expect(parentFromStat(line)).toBe(parent);
  });
});

describe("cutting chunks", () => {
  it("cuts whole chunks however the bytes arrive and keeps the rest waiting", () => {
    // This makes 3843 samples, or 15372 bytes, against a chunk of 7680 bytes. The pushes split at
    // byte 5, inside a sample, and at byte 9000, inside the second chunk; two chunks come out and
    // 12 bytes stay waiting.
    const samples = new Float32Array(2 * 960 * 2 + 3).map((_, i) => i);
    const bytes = new Uint8Array(samples.buffer);
    const chunker = new PcmChunker();
    const chunks = [
      ...chunker.push(bytes.subarray(0, 5)),
      ...chunker.push(bytes.subarray(5, 9000)),
      ...chunker.push(bytes.subarray(9000)),
    ];
    expect(chunks).toHaveLength(2);
    expect(chunks.every((chunk) => chunk.length === 1920)).toBe(true);
    expect([...chunks[0]!.subarray(0, 4)]).toEqual([0, 1, 2, 3]);
    expect(chunks[1]![0]).toBe(1920);
    expect(chunker.push(new Uint8Array(0))).toEqual([]);
  });
});

describe("summing", () => {
  it("answers silence, sums and holds within -1 to 1, and a behind stream adds nothing", () => {
    const mixer = new PcmMixer(4);
    expect([...mixer.next()]).toEqual([0, 0, 0, 0]);
    mixer.add(1);
    mixer.add(2);
    // These fractions are exact in 32-bit floats, so the sums can be compared with `toEqual`. The
    // third pair adds to 1.25 and the fourth to -1.25, which are held to 1 and -1.
    mixer.push(1, Float32Array.of(0.25, 0.5, 0.75, -0.75));
    mixer.push(2, Float32Array.of(0.25, 0.25, 0.5, -0.5));
    expect([...mixer.next()]).toEqual([0.5, 0.75, 1, -1]);
    mixer.push(1, Float32Array.of(0.5, 0, 0, 0));
    expect([...mixer.next()]).toEqual([0.5, 0, 0, 0]);
  });

  it("drops the oldest past its queue limit, forgets a removed stream, and sums no chunk of the wrong length", () => {
    const mixer = new PcmMixer(1, 2);
    mixer.add(1);
    // With a limit of 2, the third push drops 0.1, so reading starts at 0.2.
    for (const value of [0.1, 0.2, 0.3]) mixer.push(1, Float32Array.of(value));
    expect(mixer.next()[0]).toBeCloseTo(0.2);
    expect(mixer.next()[0]).toBeCloseTo(0.3);
    mixer.push(1, Float32Array.of(0.4));
    mixer.remove(1);
    expect(mixer.next()[0]).toBe(0);
    // Stream 1 was removed, so this push is ignored, and the two-sample chunk below does not fit a
    // mixer of one sample per chunk.
    mixer.push(1, Float32Array.of(0.5));
    mixer.add(2);
    mixer.push(2, Float32Array.of(0.1, 0.1));
    expect(mixer.next()[0]).toBe(0);
  });
});

describe("the clock", () => {
  it.each([
    ["before the first period", 19, 0, { send: 0, sent: 0 }],
    ["at the first period", 20, 0, { send: 1, sent: 1 }],
    ["one tick late", 45, 1, { send: 1, sent: 2 }],
    ["five behind, paid back", 120, 1, { send: 5, sent: 6 }],
    ["a stall of more than five: one chunk", 1000, 2, { send: 1, sent: 50 }],
    ["nothing due twice", 59, 2, { send: 0, sent: 2 }],
  ])("%s", (_name, elapsed, sent, step) => {
    // At 120 ms 6 chunks are due, and a lag of exactly 5 is still paid back. At 1000 ms 50 are due
    // with 2 sent, so the count jumps to 49 and one chunk goes out.
    expect(clockStep(elapsed, sent)).toEqual(step);
  });
});
