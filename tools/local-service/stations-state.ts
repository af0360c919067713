import { randomBytes } from "node:crypto";
import {
  PhoneNumberSchema,
  AvailablePhoneNumberSchema,
  type AvailablePhoneNumber,
  type PhoneNumber,
} from "../../shared/phone-lines";
import type { PopularAiring, ReactionAiring, StationLiveStage, StationReaction } from "../../shared/records/stations";

/**
 * What the stand-in keeps about stations beyond their dialband: listeners'
 * Cheer and Hush per airing, the popularity report, the deployment's country
 * list, and the phone numbers dialbands own.
 */
export interface LocalReaction {
  readonly since: string | null;
  readonly reaction: StationReaction | null;
}

const AREA_LOCALITIES: Record<string, { locality: string; region: string }> = {
  "803": { locality: "Columbia", region: "SC" },
  "212": { locality: "New York", region: "NY" },
  "415": { locality: "San Francisco", region: "CA" },
  "512": { locality: "Austin", region: "TX" },
};

/** "+18035550100" as "(803) 555-0100". */
export function displayUsNumber(e164: string): string {
  const digits = e164.replace(/^\+1/, "");
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString("base64url")}`;
}

export class StationsState {
  /** The countries the deployment operates in (ISO 3166-1 alpha-2). */
  supportedCountries: string[] = ["US", "CA", "GB"];
  /** The airing listeners react to now, per station (dialband id); absent: nothing playing. */
  readonly airings = new Map<string, ReactionAiring>();
  /** Dialband id to user id to that listener's reaction. */
  readonly reactions = new Map<string, Map<string, LocalReaction>>();
  /** Dialband id to the popularity report's rows. */
  readonly popular = new Map<string, PopularAiring[]>();
  readonly phoneNumbers = new Map<string, PhoneNumber>();
  /** Each station's stage on the dial; a station not listed is off the air. */
  readonly liveStages = new Map<string, StationLiveStage>();

  reactionOf(dialbandId: string, userId: string): LocalReaction {
    return this.reactions.get(dialbandId)?.get(userId) ?? { since: null, reaction: null };
  }

  react(dialbandId: string, userId: string, reaction: StationReaction | null): LocalReaction {
    const airing = this.airings.get(dialbandId) ?? null;
    const row: LocalReaction = { since: airing?.since ?? null, reaction };
    let rows = this.reactions.get(dialbandId);
    if (!rows) {
      rows = new Map();
      this.reactions.set(dialbandId, rows);
    }
    rows.set(userId, row);
    return row;
  }

  /** People, not presses: each listener counts once for the current airing. */
  tally(dialbandId: string): { airing: ReactionAiring | null; cheers: number; hushes: number } {
    const airing = this.airings.get(dialbandId) ?? null;
    let cheers = 0;
    let hushes = 0;
    for (const row of this.reactions.get(dialbandId)?.values() ?? []) {
      if (airing === null || row.since !== airing.since) continue;
      if (row.reaction === "cheer") cheers++;
      if (row.reaction === "hush") hushes++;
    }
    return { airing, cheers, hushes };
  }

  /** Up to `limit` numbers on offer in an area code; none outside the known codes. */
  available(areaCode: string, limit: number): AvailablePhoneNumber[] {
    const place = AREA_LOCALITIES[areaCode];
    if (!place) return [];
    const taken = new Set([...this.phoneNumbers.values()].filter((n) => n.status !== "released").map((n) => n.e164));
    const out: AvailablePhoneNumber[] = [];
    for (let line = 100; line < 200 && out.length < limit; line++) {
      const e164 = `+1${areaCode}555${String(line).padStart(4, "0")}`;
      if (taken.has(e164)) continue;
      out.push(
        AvailablePhoneNumberSchema.parse({
          e164,
          display: displayUsNumber(e164),
          locality: place.locality,
          region: place.region,
        }),
      );
    }
    return out;
  }

  addNumber(input: {
    e164: string;
    dialbandId: string;
    channelId: string;
    lineUserId: string;
    purchasedByUserId: string;
  }): PhoneNumber {
    const now = new Date().toISOString();
    const number = PhoneNumberSchema.parse({
      id: newId("pn"),
      e164: input.e164,
      display: displayUsNumber(input.e164),
      dialbandId: input.dialbandId,
      channelId: input.channelId,
      lineUserId: input.lineUserId,
      status: "active",
      carrier: "fake",
      purchasedByUserId: input.purchasedByUserId,
      createdAt: now,
      activatedAt: now,
      releasedAt: null,
    });
    this.phoneNumbers.set(number.id, number);
    return number;
  }

  numbersOf(dialbandId: string): PhoneNumber[] {
    return [...this.phoneNumbers.values()].filter((n) => n.dialbandId === dialbandId && n.status !== "released");
  }
}
