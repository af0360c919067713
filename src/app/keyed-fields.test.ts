// The store's records keyed by names from outside (ids the service or a peer
// sends, keys read back from storage) are Maps and Sets, so "constructor" or
// "__proto__" is a key like any other. This table holds every field to that:
// a field that starts as an empty plain object is a keyed record, allowed
// only where its keys are the page's own or its reads check own keys; every
// keyed field has a test that feeds it the prototype names; and every saved
// map comes back from the saved record with those names whole.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { objectOfMap, PROTOTYPE_NAMES } from "../../shared/keyed-maps";
import { savedFieldsOf } from "../core/persistence";
import { fieldEntries, savedReadersOf } from "../core/slice";
import type { StoreData } from "../core/store-types";
import { SLICES } from "./slices.testkit";

/** Plain-object records kept on purpose, with why a built-in name cannot harm them. */
const PLAIN_RECORDS: Readonly<Record<string, string>> = {
  windowLayout: "keyed by window ids the page makes: fixed names and prefixed ones such as chat:<key>",
  windowOrder: "keyed by window ids the page makes",
  windowFocusRequests: "keyed by window ids the page makes",
  transfers: "read only through own keys (ownValue) and written with computed keys",
  keptMedia: "read only through own keys (ownValue) and written with computed keys",
};

/** An entry each saved map keeps, for the round trip below. */
const SAVED_MAP_ENTRIES: Readonly<Record<string, unknown>> = {
  channelOrder: ["c2", "c1"],
  channelInputDeviceIds: "mic-1",
};

const ROOT = resolve(import.meta.dirname, "../..");

function testSources(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...testSources(path));
    else if (/\.test\.tsx?$/.test(name)) found.push(readFileSync(path, "utf8"));
  }
  return found;
}

const fields = fieldEntries(SLICES);
const initial = (name: keyof StoreData) => fields.find(([field]) => field === name)![1].initial();
const isEmptyPlainObject = (value: unknown) =>
  typeof value === "object" &&
  value !== null &&
  Object.getPrototypeOf(value) === Object.prototype &&
  Object.keys(value).length === 0;
// A set answers only whether it holds a key; a map hands out what it holds under one.
const keyedFields = fields.map(([name]) => name).filter((name) => initial(name) instanceof Map);

describe("the store's keyed records", () => {
  it.each(fields.map(([name]) => name))("%s is a map or set when it starts empty of keys", (name) => {
    if (isEmptyPlainObject(initial(name))) expect(PLAIN_RECORDS, `${name} is a plain record`).toHaveProperty(name);
  });

  it("lists only plain records that are plain records", () => {
    for (const name of Object.keys(PLAIN_RECORDS)) expect(isEmptyPlainObject(initial(name as keyof StoreData)), name).toBe(true);
  });

  it("has a test feeding each keyed field the prototype names", () => {
    const withNames = testSources(join(ROOT, "src")).filter((text) => text.includes("PROTOTYPE_NAMES"));
    const untested = keyedFields.filter((name) => !withNames.some((text) => new RegExp(`\\b${name}\\b`).test(text)));
    expect(untested).toEqual([]);
  });

  const savedMaps = savedReadersOf(SLICES)
    .map(([name]) => name)
    .filter((name) => initial(name) instanceof Map);

  it("knows an entry for every saved map", () => {
    expect([...savedMaps].sort()).toEqual(Object.keys(SAVED_MAP_ENTRIES).sort());
  });

  it.each(savedMaps)("%s comes back from the saved record with every prototype name as a key", (name) => {
    const entry = SAVED_MAP_ENTRIES[name];
    const held = new Map([...PROTOTYPE_NAMES, "plain"].map((key) => [key, entry]));
    const record = JSON.parse(JSON.stringify({ [name]: objectOfMap(held) })) as unknown;
    const restored = savedFieldsOf(savedReadersOf(SLICES), record)[name];
    expect(restored).toEqual(held);
  });
});
