import { describe, expect, it } from "vitest";
import { mapOfObject, objectOfMap, ownValue, PROTOTYPE_NAMES, withEntry, withoutEntries } from "./keyed-maps";

const count = (value: unknown) => (typeof value === "number" ? value : undefined);

describe("keyed maps", () => {
  it.each(PROTOTYPE_NAMES)("keeps %s as an ordinary key through JSON and back", (name) => {
    const map = withEntry(new Map([["u_plain", 1]]), name, 2);
    const text = JSON.stringify(objectOfMap(map));
    expect(JSON.parse(text)).toEqual(JSON.parse(`{"u_plain":1,"${name}":2}`));
    const back = mapOfObject(JSON.parse(text), count);
    expect([...back]).toEqual([
      ["u_plain", 1],
      [name, 2],
    ]);
    expect(Object.getPrototypeOf(objectOfMap(map))).toBe(Object.prototype);
  });

  it.each(PROTOTYPE_NAMES)("reads no %s a stored object does not hold", (name) => {
    expect(mapOfObject(JSON.parse('{"u_plain":1}'), count).has(name)).toBe(false);
  });

  it.each(PROTOTYPE_NAMES)("reads %s from a plain record only when the record holds it", (name) => {
    expect(ownValue({ u_plain: 1 }, name)).toBeUndefined();
    expect(ownValue(JSON.parse(`{"${name}":2}`) as Record<string, number>, name)).toBe(2);
    expect(ownValue({ u_plain: 1 }, "u_plain")).toBe(1);
  });

  it("drops the entries the reader refuses and reads nothing from what is not a plain object", () => {
    expect([...mapOfObject({ a: 1, b: "two", c: 3 }, count)]).toEqual([
      ["a", 1],
      ["c", 3],
    ]);
    for (const value of [null, undefined, 4, "text", [1, 2]]) expect(mapOfObject(value, count).size).toBe(0);
  });

  it("copies rather than changes, and answers the same map when there is nothing to remove", () => {
    const map: ReadonlyMap<string, number> = new Map([
      ["a", 1],
      ["b", 2],
    ]);
    const added = withEntry(map, "c", 3);
    expect(map.size).toBe(2);
    expect(added.get("c")).toBe(3);
    expect(withoutEntries(map, "x", "y")).toBe(map);
    const removed = withoutEntries(map, "a", "x");
    expect([...removed]).toEqual([["b", 2]]);
    expect(map.has("a")).toBe(true);
  });
});
