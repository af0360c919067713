/*
 * Checks with fixed numbers how rows read from the service are combined with what the page already
 * holds: statuses, wave cooldowns and saved settings. Each test passes in its own rows, maps and
 * moments and looks at the returned value, so no clock or changing state is shared and the order
 * of the tests doesn't matter. Where toBe is used on a row, the point is that the read's own
 * object comes back rather than a copy.
 */
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import { contactRow } from "./contacts.testkit";
import {
  isNewerPresence,
  keepNewerPreferences,
  mergeContactList,
  mergeWaveCooldowns,
  waveCooldownRemaining,
} from "./contact-graph";

const contact = contactRow;

describe("isNewerPresence", () => {
  // The first case uses moment 0 on purpose: what counts is that nothing is held, not whether a
  // number is falsy.
  it.each([
    [undefined, 0, true],
    [2000, 1999, false],
    [2000, 2000, true],
    [2000, 2001, true],
  ])("held %s, fact at %s: %s", (seenAt, at, expected) => {
    expect(isNewerPresence(seenAt, at)).toBe(expected);
  });
});

describe("mergeContactList", () => {
  it("keeps a status pushed after the read's moment, and the later moment", () => {
    const held = [contact("a", "online", 2000)];
    const read = [contact("a", "offline", 1000, { alias: "Ace" })];
    // The map's 2000 decides, not the held row's statusAt. As 1000 is older, only the status is
    // copied from the held row; the alias "Ace" and the statusAt of 1000 remain the read's.
    const merged = mergeContactList(read, held, new Map([["a", 2000]]));
    expect(merged.contacts).toEqual([{ ...read[0], status: "online" }]);
    expect(merged.lastPresenceAt).toEqual(new Map([["a", 2000]]));
  });

  it("takes a newer read whole, status included", () => {
    const merged = mergeContactList([contact("a", "away", 5000)], [contact("a", "online", 2000)], new Map([["a", 2000]]));
    expect(merged.contacts[0]!.status).toBe("away");
    expect(merged.lastPresenceAt.get("a")).toBe(5000);
  });

  it("lists exactly the read's rows: a contact absent from it is gone; a new one takes its status and moment", () => {
    const merged = mergeContactList([contact("b", "busy", 700)], [contact("a", "online", 9000)], new Map([["a", 9000]]));
    expect(merged.contacts.map((c) => [c.id, c.status])).toEqual([["b", "busy"]]);
    // The moment of "a" outlives its row, so a fact older than 9000 would still be refused. For
    // "b" nothing was held, which counts as 0, and the larger of 0 and 700 is recorded.
    expect(merged.lastPresenceAt).toEqual(
      new Map([
        ["a", 9000],
        ["b", 700],
      ]),
    );
  });

  it("answers the read's own row when nothing changes in it", () => {
    const row = contact("a", "online", 100);
    // The read is older here, 100 against 500, so the held status would win; since both are
    // "online" no copy is made.
    expect(mergeContactList([row], [contact("a", "online", 500)], new Map([["a", 500]])).contacts[0]).toBe(row);
  });
});

describe("mergeWaveCooldowns", () => {
  const T = 1_000_000;
  // A held entry wins only if its setAt is strictly later than the read: T + 5 stays, T - 1 and T
  // - 10 give way. Then the read's seconds are turned into milliseconds, so 120 becomes T +
  // 120,000. Null, zero and negative numbers store nothing.
  it.each([
    ["a read answering 600 s gives a deadline from the read's moment", undefined, 600, { until: T + 600_000, setAt: T }],
    ["a held deadline set before the read, answered null, disappears", { until: T + 50_000, setAt: T - 10 }, null, undefined],
    [
      "a held deadline set after the read began stays",
      { until: T + 50_000, setAt: T + 5 },
      null,
      { until: T + 50_000, setAt: T + 5 },
    ],
    [
      "a held deadline set just before, answered 120 s, follows the read",
      { until: T + 1, setAt: T - 1 },
      120,
      { until: T + 120_000, setAt: T },
    ],
    ["zero leaves no entry", undefined, 0, undefined],
    ["a negative number leaves no entry", undefined, -5, undefined],
  ])("%s", (_label, held, seconds, expected) => {
    const next = mergeWaveCooldowns([{ id: "a", waveCooldownSeconds: seconds }], new Map(held ? [["a", held]] : []), T);
    expect(next.get("a")).toEqual(expected);
  });

  it("drops a held entry of a contact missing from the read", () => {
    // This entry is far newer than the read at 0 and would be kept if its contact were listed;
    // only the read's rows are walked, so it goes.
    expect(mergeWaveCooldowns([], new Map([["gone", { until: 5, setAt: 10 ** 12 }]]), 0)).toEqual(new Map());
  });

  it.each(PROTOTYPE_NAMES)("keeps the cooldown and the presence moment of the contact %s apart from every other", (name) => {
    const next = mergeWaveCooldowns(
      [
        { id: name, waveCooldownSeconds: 60 },
        { id: "a", waveCooldownSeconds: null },
      ],
      new Map(),
      T,
    );
    expect([...next]).toEqual([[name, { until: T + 60_000, setAt: T }]]);
    expect(mergeWaveCooldowns([{ id: "a", waveCooldownSeconds: null }], new Map(), T).has(name)).toBe(false);
    // The row's 700 is older than the held 9000, so "online" and 9000 survive. The last check
    // holds nothing, so 700 must come out and not something inherited under that name.
    const merged = mergeContactList([contact(name, "busy", 700)], [contact(name, "online", 9000)], new Map([[name, 9000]]));
    expect(merged.contacts.map((c) => [c.id, c.status])).toEqual([[name, "online"]]);
    expect([...merged.lastPresenceAt]).toEqual([[name, 9000]]);
    expect(mergeContactList([contact(name, "busy", 700)], [], new Map()).lastPresenceAt.get(name)).toBe(700);
  });
});

describe("waveCooldownRemaining", () => {
  // A deadline already past would give 1000 - 5000 = -4000 and is raised to 0; one still ahead
  // gives 10,000 - 4000 = 6000.
  it.each([
    [undefined, 5000, 0],
    [{ until: 1000, setAt: 0 }, 5000, 0],
    [{ until: 10_000, setAt: 0 }, 4000, 6000],
  ])("%j at %s leaves %s ms", (cooldown, now, expected) => {
    expect(waveCooldownRemaining(cooldown, now)).toBe(expected);
  });
});

describe("keepNewerPreferences", () => {
  const fields = ["alias", "ringVolume"] as const;
  // The two rows of "b" differ as well, so a merge that kept held settings for everyone would show
  // up there.
  const held = [contact("a", "online", 0, { alias: "New", ringVolume: 40 }), contact("b", "online", 0, { alias: "Held" })];
  const read = [contact("a", "away", 0, { alias: "Old", ringVolume: 10 }), contact("b", "away", 0, { alias: "Read" })];

  it.each([
    [
      "saved after the read began: the held settings stay, the rest is the read's",
      1001,
      { alias: "New", ringVolume: 40, status: "away" },
    ],
    ["saved before the read began: the read's settings", 999, { alias: "Old", ringVolume: 10, status: "away" }],
  ])("%s", (_case, savedAt, expected) => {
    // The read is stamped 1000, so a save at 1001 keeps the held alias and volume and one at 999
    // doesn't. The status is "away" both times because it isn't among the listed fields. Without a
    // saved moment, "b" passes through as the same object.
    const rows = keepNewerPreferences(read, held, new Map([["a", savedAt]]), 1000, fields);
    expect(rows[0]).toMatchObject(expected);
    expect(rows[1]).toBe(read[1]);
  });
});
