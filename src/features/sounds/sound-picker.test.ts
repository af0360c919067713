/*
 * Pins how pickerView turns a stored choice, a category, a library and an optional inherited
 * choice into the selected value, the sound to audition and the option labels. Each row of the
 * table runs against the same small library, and a last case passes no library. The inherited
 * argument has two empty forms that must stay apart: undefined falls through to the library's
 * default, while null means the level above is silent.
 */
import { describe, expect, it } from "vitest";
import type { SoundAsset } from "../../types";
import { pickerView } from "./SoundPicker";

const sound = (id: string, isDefault = false): SoundAsset => ({
  id,
  label: id.toUpperCase(),
  category: "ring",
  sortOrder: 1,
  version: 1,
  isDefault,
});
/**
 * "pop" is a message sound and appears in no expected label list, so the rows also prove the
 * filter by category.
 */
const CATALOG = [sound("classic", true), sound("bell"), { ...sound("pop"), category: "message" as const }];

describe("pickerView", () => {
  it.each<[string, string | null, string | null | undefined, string, string | null, string[]]>([
    ["unset: the library default, marked and auditioned", null, undefined, "classic", "classic", ["CLASSIC (default)", "BELL"]],
    ["a chosen sound", "bell", undefined, "bell", "bell", ["CLASSIC (default)", "BELL"]],
    [
      "silence chosen: nothing selected, the default auditioned but Play is off",
      "none",
      undefined,
      "",
      "classic",
      ["CLASSIC (default)", "BELL"],
    ],
    ["the level above chose silence: nothing marked, nothing to audition", null, null, "", null, ["CLASSIC", "BELL"]],
    ["the level above chose the bell", null, "bell", "bell", "bell", ["CLASSIC", "BELL (default)"]],
    [
      "a retired id stays selected ahead of the others",
      "gone",
      undefined,
      "gone",
      "gone",
      ["gone (no longer in the library)", "CLASSIC (default)", "BELL"],
    ],
  ])("%s", (_case, value, inherited, selected, audition, labels) => {
    const view = pickerView(value, "ring", CATALOG, inherited);
    expect([view.selected, view.audition, view.entries.map((e) => e.label)]).toEqual([selected, audition, labels]);
  });

  it("a library not read lists nothing but a stored id", () => {
    expect(pickerView("bell", "ring", null).entries.map((e) => e.label)).toEqual(["bell (no longer in the library)"]);
  });
});
