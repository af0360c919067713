/*
 * Runs applyStationNowPlaying against a real zustand store that holds nothing but dialband
 * details. One case checks that the value lands in fresh records, the others that a missing detail
 * or station leaves the very same state object in place.
 */
import { describe, expect, it } from "vitest";
import { createStore } from "zustand/vanilla";
import type { DialbandDetail } from "../../types";
import { applyStationNowPlaying } from "./station-now-playing";
import type { StoreState } from "../../core/store-types";

const playing = { text: "Morning show", trackTitle: null, trackArtist: null, updatedAt: null, since: null };

function storeWith(dialbandDetails: Record<string, Partial<DialbandDetail>>) {
  // The cast lets a state with a single field pass as the whole store, so code under test that
  // read another field would find undefined.
  return createStore<StoreState>()(
    () => ({ dialbandDetails: new Map(Object.entries(dialbandDetails)) }) as unknown as StoreState,
  );
}

describe("applyStationNowPlaying", () => {
  it("puts the record on the station of the held detail, in new records", () => {
    const station = { id: "db", nowPlaying: null, tagline: "Hits" };
    const store = storeWith({ db: { id: "db", station } as unknown as DialbandDetail });
    const before = store.getState().dialbandDetails.get("db")!;
    applyStationNowPlaying(store.setState, "db", playing);
    const after = store.getState().dialbandDetails.get("db")!;
    expect(after.station).toEqual({ ...station, nowPlaying: playing });
    // A new detail object lets subscribers that compare by reference notice the change; the
    // station record passed in must stay unmodified too.
    expect(after).not.toBe(before);
    expect(station.nowPlaying).toBeNull();
  });

  it.each([
    ["a detail without a station", { db: { id: "db", station: null } as unknown as DialbandDetail }],
    ["no detail at all", {}],
  ])("changes nothing for %s", (_label, details) => {
    const store = storeWith(details);
    const before = store.getState();
    applyStationNowPlaying(store.setState, "db", playing);
    // Identity, not equality: the updater returns the state it was given, and zustand then skips
    // the write and notifies no subscriber.
    expect(store.getState()).toBe(before);
  });
});
