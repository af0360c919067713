/*
 * Checks how people are named and whom the Add picker offers, from five contacts listed out of
 * label order, so the expected ids test filtering and sorting together.
 */
import { describe, expect, it } from "vitest";
import type { Contact } from "../../../types";
import { addableContacts, contactLabel } from "./people";

/**
 * The Station ID comes from the id, so "d" gets "CV-D", which the search "cv-d" finds whatever its
 * case.
 */
const contact = (id: string, handle: string | null, status: Contact["status"], extra: Partial<Contact> = {}) =>
  ({ id, handle, stationId: `CV-${id.toUpperCase()}`, status, alias: null, labels: [], ...extra }) as Contact;

describe("contactLabel", () => {
  it.each([
    [{ handle: "BRAVO", stationId: "CV-B" }, "BRAVO"],
    [{ handle: null, stationId: "CV-B" }, "CV-B"],
  ])("%o is named %s", (person, label) => {
    expect(contactLabel(person)).toBe(label);
  });
});

describe("addableContacts", () => {
  const list = [
    contact("d", "delta", "busy"),
    contact("a", "Alpha", "online"),
    contact("o", "oscar", "offline"),
    contact("c", "charlie", "away", { alias: "Sam" }),
    contact("b", "bravo", "online", { labels: ["Crew"] }),
  ];

  // Charlie sorts by callsign: ordering by the nickname "Sam" would give a, b, d, c.
  it.each([
    ["everyone present, by label without regard to case", [], "", ["a", "b", "c", "d"]],
    ["without those left out", ["a", "d"], "", ["b", "c"]],
    ["matching a nickname", [], " sam ", ["c"]],
    ["matching a label", [], "crew", ["b"]],
    ["matching a Station ID", [], "cv-d", ["d"]],
    ["never an offline contact", [], "oscar", []],
  ])("offers %s", (_what, leaveOut, query, ids) => {
    expect(addableContacts(list, leaveOut, query).map((c) => c.id)).toEqual(ids);
  });

  // Sorting works in place, so it must run on the filtered copy.
  it("leaves the store's list as it was", () => {
    const before = list.map((c) => c.id);
    addableContacts(list, [], "");
    expect(list.map((c) => c.id)).toEqual(before);
  });
});
