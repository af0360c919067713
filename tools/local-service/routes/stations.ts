import { z } from "zod";
import {
  CompanyMemberBodySchema,
  CompanyMemberRoleBodySchema,
  CompanyUpdateBodySchema,
  NowPlayingBodySchema,
  ReactionBodySchema,
  StationLogoBodySchema,
  StationSettingsBodySchema,
} from "../../../shared/bodies";
import type { BandPlan } from "../../../shared/band-plan";
import { AvailablePhoneNumberSchema, PhoneNumberPurchaseSchema, PhoneNumberSchema } from "../../../shared/phone-lines";
import { PlatformConfigSchema } from "../../../shared/records/accounts";
import { CompanyDetailSchema, CompanyStationSchema } from "../../../shared/records/companies";
import { NowPlayingAnswerSchema } from "../../../shared/records/station-identity";
import {
  MyReactionSchema,
  PopularAiringSchema,
  ReactionTallySchema,
  StationDetailSchema,
  StationLiveStageSchema,
  StationPopularSchema,
  StationStatsListSchema,
} from "../../../shared/records/stations";
import { companyRoleAtLeast, type LocalCompany } from "../companies-state";
import { DIAL_PLANS, dialLabel, newId, type LocalDialband } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type Router } from "../http";
import type { ServiceState } from "../state";
import { noContent, openRoutes, readBody, refusal, signedInRoutes } from "./guards";

/**
 * Stations, companies, the platform configuration and phone numbers.
 *
 * - GET /orgs/mine; GET and PATCH /orgs/:id; POST /orgs/:id/members;
 *   PATCH /orgs/:id/members/:userId/role; DELETE /orgs/:id/members/:userId
 * - GET /platform/config (no account needed)
 * - GET and PATCH /dialbands/:id/station; PUT and DELETE /dialbands/:id/logo
 * - GET and PUT /dialbands/:id/now-playing/reaction; PATCH /dialbands/:id/now-playing
 * - GET /dialbands/:id/reactions and /dialbands/:id/reactions/popular?days=&limit=
 *   (station staff only)
 * - GET /public/stations/stats (no account needed: listed stations without an
 *   access code) and GET /stations/stats/mine (every station the caller is a
 *   member of), by dial number
 * - GET and POST /dialbands/:id/phone-numbers; GET /phone-numbers/available?areaCode=&limit=;
 *   DELETE /phone-numbers/:id
 *
 * Test routes (only with testRoutes):
 * - POST /__test/stations/airing {dialbandId, title, artist?, kind?}: what the
 *   station plays now (listeners may react to it), published as its now-playing;
 *   {dialbandId, title: null} ends it.
 * - POST /__test/stations/popular {dialbandId, items}: the popularity report's rows.
 * - POST /__test/companies/staff {orgId, userId, role}: puts a person on a company's staff.
 * - POST /__test/stations/stage {dialbandId, liveState}: a station's stage on the dial.
 */

const LOGO_MAX_BYTES = 300 * 1024;
const AreaCodeSchema = z.string().regex(/^[2-9][0-9]{2}$/);
const LimitSchema = z.coerce.number().int().min(1).max(50);
// The report reaches back as far as the service's log: 400 days, at most 200 rows.
const DaysSchema = z.coerce.number().int().min(1).max(400);
const PopularLimitSchema = z.coerce.number().int().min(1).max(200);

const AiringFixtureSchema = z.object({
  dialbandId: z.string(),
  title: z.string().nullable(),
  artist: z.string().nullable().optional(),
  kind: z.enum(["track", "show"]).optional(),
});
const PopularFixtureSchema = z.object({ dialbandId: z.string(), items: z.array(PopularAiringSchema) });
const StageFixtureSchema = z.object({ dialbandId: z.string(), liveState: StationLiveStageSchema });
const StaffFixtureSchema = z.object({
  orgId: z.string(),
  userId: z.string(),
  role: z.enum(["owner", "manager", "dj", "screener"]),
});

const LegalFixtureSchema = z.object({ userId: z.string(), at: z.iso.datetime({ offset: true }).optional() });

function bandPlan(mode: "push_to_talk" | "broadcast"): BandPlan {
  const plan = DIAL_PLANS[mode];
  return {
    mode,
    minKhz: plan.minKhz,
    maxKhz: plan.maxKhz,
    gridStepKhz: plan.stepKhz,
    dialResolutionKhz: 1,
    allocationStrategy: "sequential",
    allocationStartKhz: plan.startKhz,
    allocationStepKhz: plan.stepKhz,
    allocationWindowMinKhz: null,
    allocationWindowMaxKhz: null,
    bandSpanKhz: mode === "push_to_talk" ? plan.maxKhz - plan.minKhz + plan.stepKhz : null,
    channelsPerBand: null,
    labelDecimals: plan.decimals,
    labelTrimsTrailingZeros: false,
    circular: mode === "broadcast",
  };
}

/** True when the bytes open like a PNG, a JPEG or a WebP picture. */
function looksLikePicture(bytes: Buffer): boolean {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return true;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  return bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP";
}

export function registerStationRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const add = signedInRoutes(router, state);
  const anyone = openRoutes(router, state);
  const { companies, dialbands, stations } = state;

  const stationsOf = (company: LocalCompany): LocalDialband[] =>
    [...dialbands.dialbands.values()].filter((d) => d.organizationId === company.id && d.mode === "broadcast");

  const companyFor = (
    id: string | undefined,
    userId: string,
    floor: "screener" | "manager",
  ): { ok: true; value: LocalCompany } | { ok: false; answer: RouteAnswer } => {
    const company = id === undefined ? null : companies.get(id);
    if (!company) return { ok: false, answer: refusal("NOT_FOUND", "No such company.") };
    const role = company.staff.get(userId)?.role;
    if (!role) return { ok: false, answer: refusal("NOT_ORG_MEMBER") };
    if (!companyRoleAtLeast(role, floor))
      return { ok: false, answer: refusal("FORBIDDEN", "Only the company's owner or a manager may do this.") };
    return { ok: true, value: company };
  };

  const detailOf = (company: LocalCompany, userId: string) =>
    CompanyDetailSchema.parse({
      ...companies.view(company, userId),
      members: companies.staffOf(company),
      stations: stationsOf(company).map((d) =>
        CompanyStationSchema.parse({
          dialbandId: d.id,
          name: d.name,
          stationCallsign: d.station?.stationCallsign ?? "",
          khz: d.khz,
          label: dialLabel(d.mode, d.khz),
        }),
      ),
    });

  /** A broadcast dialband the caller works at, or the refusal. */
  const stationFor = (id: string | undefined, userId: string, floor: "screener" | "dj" | "manager" | null) => {
    const dialband = id === undefined ? null : dialbands.get(id);
    if (!dialband) return { ok: false as const, answer: refusal("NOT_FOUND", "No such dialband.") };
    if (dialband.mode !== "broadcast" || dialband.station === null || dialband.organizationId === null) {
      return { ok: false as const, answer: refusal("NOT_A_STATION") };
    }
    // The station's identity is its company's: a dialband role alone gives no right to change it.
    if (floor === "manager" && !state.rights.mayUpdateStation(dialband, userId))
      return {
        ok: false as const,
        answer: refusal("FORBIDDEN", "Only the company's owner or a manager may change the station."),
      };
    if (floor !== null && floor !== "manager") {
      const role = companies.roleOf(dialband.organizationId, userId);
      const admin = dialbands.isAdmin(dialband, userId);
      if (!admin && !companyRoleAtLeast(role, floor))
        return { ok: false as const, answer: refusal("FORBIDDEN", "Only station staff may do this.") };
    }
    return { ok: true as const, value: dialband, station: dialband.station };
  };

  /** A station's identity is drawn on every console that shows the dialband: each re-reads it. */
  const announceUpdate = (dialband: LocalDialband): void => dialbands.publishDialband(dialband, "dialband.updated");

  const stationDetail = (dialband: LocalDialband, userId: string) => {
    const station = dialband.station!;
    const role = companies.roleOf(dialband.organizationId, userId) ?? (dialband.ownerId === userId ? "owner" : "screener");
    return StationDetailSchema.parse({
      id: dialband.id,
      name: station.name,
      stationCallsign: station.stationCallsign,
      brandColor: station.brandColor,
      tagline: station.tagline,
      logoVersion: station.logoVersion,
      hasLogo: station.hasLogo,
      format: station.format,
      genre: station.genre,
      nowPlaying: station.nowPlaying,
      websiteUrl: station.websiteUrl,
      links: station.links,
      organizationId: dialband.organizationId,
      myRole: role,
    });
  };

  // ---- Companies ----

  add("GET", "/orgs/mine", (_req, userId) =>
    jsonAnswer(companies.companiesOf(userId).map((c) => companies.view(c, userId, stationsOf(c).length))),
  );

  add("GET", "/orgs/:id", (req, userId) => {
    const found = companyFor(req.params.id, userId, "screener");
    if (!found.ok) return found.answer;
    return jsonAnswer(detailOf(found.value, userId));
  });

  add("PATCH", "/orgs/:id", (req, userId) => {
    const found = companyFor(req.params.id, userId, "manager");
    if (!found.ok) return found.answer;
    const read = readBody(CompanyUpdateBodySchema, req);
    if (!read.ok) return read.answer;
    const country = read.body.country;
    if (typeof country === "string" && !stations.supportedCountries.includes(country)) return refusal("UNSUPPORTED_COUNTRY");
    companies.update(found.value, read.body);
    return jsonAnswer(companies.view(found.value, userId, stationsOf(found.value).length));
  });

  add("POST", "/orgs/:id/members", (req, userId) => {
    const found = companyFor(req.params.id, userId, "manager");
    if (!found.ok) return found.answer;
    const read = readBody(CompanyMemberBodySchema, req);
    if (!read.ok) return read.answer;
    const lookup = state.people.lookup(read.body.handleOrEmail);
    if ("missing" in lookup) return refusal("USER_NOT_FOUND");
    if ("ambiguous" in lookup) return refusal("AMBIGUOUS_HANDLE");
    const memberId = lookup.found.summary.id;
    if (found.value.staff.has(memberId)) return refusal("ALREADY_MEMBER");
    found.value.staff.set(memberId, { role: read.body.role, createdAt: new Date().toISOString() });
    const row = companies.staffOf(found.value).find((m) => m.userId === memberId)!;
    return jsonAnswer(row, 201);
  });

  add("PATCH", "/orgs/:id/members/:userId/role", (req, userId) => {
    const found = companyFor(req.params.id, userId, "manager");
    if (!found.ok) return found.answer;
    const read = readBody(CompanyMemberRoleBodySchema, req);
    if (!read.ok) return read.answer;
    const row = found.value.staff.get(req.params.userId!);
    if (!row) return refusal("NOT_FOUND", "That person is not on the staff.");
    if (row.role === "owner") return refusal("CANNOT_CHANGE_OWNER");
    row.role = read.body.role;
    return noContent();
  });

  add("DELETE", "/orgs/:id/members/:userId", (req, userId) => {
    const found = companyFor(req.params.id, userId, "manager");
    if (!found.ok) return found.answer;
    const row = found.value.staff.get(req.params.userId!);
    if (!row) return refusal("NOT_FOUND", "That person is not on the staff.");
    if (row.role === "owner") return refusal("CANNOT_REMOVE_OWNER");
    found.value.staff.delete(req.params.userId!);
    return noContent();
  });

  anyone("GET", "/platform/config", () =>
    jsonAnswer(
      PlatformConfigSchema.parse({
        supportedCountries: stations.supportedCountries,
        bands: { push_to_talk: bandPlan("push_to_talk"), broadcast: bandPlan("broadcast") },
      }),
    ),
  );

  // ---- Stations ----

  add("GET", "/dialbands/:id/station", (req, userId) => {
    const found = stationFor(req.params.id, userId, "screener");
    if (!found.ok) return found.answer;
    return jsonAnswer(stationDetail(found.value, userId));
  });

  add("PATCH", "/dialbands/:id/station", (req, userId) => {
    const found = stationFor(req.params.id, userId, "manager");
    if (!found.ok) return found.answer;
    const read = readBody(StationSettingsBodySchema, req);
    if (!read.ok) return read.answer;
    const patch = read.body;
    const station = found.station;
    if (patch.stationCallsign !== undefined) {
      const wanted = patch.stationCallsign.toUpperCase();
      for (const d of dialbands.dialbands.values()) {
        if (d.id !== found.value.id && d.station?.stationCallsign === wanted) return refusal("STATION_CALLSIGN_TAKEN");
      }
      station.stationCallsign = wanted;
    }
    if (patch.brandColor !== undefined) station.brandColor = patch.brandColor;
    if (patch.tagline !== undefined) station.tagline = patch.tagline;
    if (patch.websiteUrl !== undefined) station.websiteUrl = patch.websiteUrl;
    if (patch.format !== undefined) station.format = patch.format;
    if (patch.genre !== undefined) station.genre = patch.genre;
    if (patch.links !== undefined) station.links = patch.links;
    announceUpdate(found.value);
    return jsonAnswer(stationDetail(found.value, userId));
  });

  add("PUT", "/dialbands/:id/logo", (req, userId) => {
    const found = stationFor(req.params.id, userId, "manager");
    if (!found.ok) return found.answer;
    const read = readBody(StationLogoBodySchema, req);
    if (!read.ok) return read.answer;
    const bytes = Buffer.from(read.body.dataBase64, "base64");
    if (bytes.length > LOGO_MAX_BYTES) return refusal("LOGO_TOO_LARGE");
    if (!looksLikePicture(bytes)) return refusal("LOGO_UNREADABLE");
    found.station.logo = { bytes, mime: read.body.mime };
    found.station.hasLogo = true;
    found.station.logoVersion++;
    announceUpdate(found.value);
    return jsonAnswer(stationDetail(found.value, userId));
  });

  add("DELETE", "/dialbands/:id/logo", (req, userId) => {
    const found = stationFor(req.params.id, userId, "manager");
    if (!found.ok) return found.answer;
    if (found.station.hasLogo) {
      found.station.hasLogo = false;
      found.station.logo = null;
      found.station.logoVersion++;
      announceUpdate(found.value);
    }
    return noContent();
  });

  // Image elements load the logo without credentials; the version in the address changes with every upload,
  // so an answer for the current version may be kept for good.
  anyone("GET", "/dialbands/:id/logo", (req) => {
    const logo = dialbands.get(req.params.id ?? "")?.station?.logo;
    if (!logo) return refusal("NOT_FOUND", "No logo.");
    const current = req.query.get("v") === String(dialbands.get(req.params.id!)!.station!.logoVersion);
    return {
      status: 200,
      rawBody: logo.bytes,
      headers: {
        "content-type": logo.mime,
        "x-content-type-options": "nosniff",
        "cache-control": current ? "public, max-age=31536000, immutable" : "no-cache",
      },
    };
  });

  add("GET", "/dialbands/:id/now-playing/reaction", (req, userId) => {
    const found = stationFor(req.params.id, userId, null);
    if (!found.ok) return found.answer;
    const held = stations.reactionOf(found.value.id, userId);
    const airing = stations.airings.get(found.value.id);
    // A reaction counts for the airing it was pressed on; a later airing starts from none.
    const current = airing && held.since === airing.since ? held : { since: airing?.since ?? null, reaction: null };
    return jsonAnswer(MyReactionSchema.parse(current));
  });

  add("PUT", "/dialbands/:id/now-playing/reaction", (req, userId) => {
    const found = stationFor(req.params.id, userId, null);
    if (!found.ok) return found.answer;
    const read = readBody(ReactionBodySchema, req);
    if (!read.ok) return read.answer;
    if (!stations.airings.has(found.value.id)) return refusal("NOTHING_PLAYING");
    const answer = MyReactionSchema.parse(stations.react(found.value.id, userId, read.body.reaction));
    // The whole tally of the airing, to the station's staff only.
    const company = companies.get(found.value.organizationId ?? "");
    const tally = stations.tally(found.value.id);
    if (company && tally.airing) {
      dialbands.publish({
        dialbandId: null,
        userIds: companies
          .staffOf(company)
          .filter((staff) => companyRoleAtLeast(staff.role, "dj"))
          .map((staff) => staff.userId),
        event: {
          type: "station.reactions",
          dialbandId: found.value.id,
          since: tally.airing.since,
          cheers: tally.cheers,
          hushes: tally.hushes,
          at: new Date().toISOString(),
        },
      });
    }
    return jsonAnswer(answer);
  });

  // Counts are for the staff on the air (dj and above), never a screener.
  add("GET", "/dialbands/:id/reactions", (req, userId) => {
    const found = stationFor(req.params.id, userId, "dj");
    if (!found.ok) return found.answer;
    return jsonAnswer(ReactionTallySchema.parse(stations.tally(found.value.id)));
  });

  add("GET", "/dialbands/:id/reactions/popular", (req, userId) => {
    const found = stationFor(req.params.id, userId, "dj");
    if (!found.ok) return found.answer;
    const days = DaysSchema.safeParse(req.query.get("days") ?? "30");
    const limit = PopularLimitSchema.safeParse(req.query.get("limit") ?? "10");
    if (!days.success || !limit.success) return refusal("VALIDATION_ERROR", "days must be 1 to 400 and limit 1 to 200.");
    const to = new Date();
    const from = new Date(to.getTime() - days.data * 86_400_000);
    const items = (stations.popular.get(found.value.id) ?? [])
      .filter((row) => Date.parse(row.lastPlayedAt) >= from.getTime())
      // Most liked first: cheers less hushes, then cheers, then the latest played.
      .sort(
        (a, b) =>
          b.cheers - b.hushes - (a.cheers - a.hushes) ||
          b.cheers - a.cheers ||
          Date.parse(b.lastPlayedAt) - Date.parse(a.lastPlayedAt),
      )
      .slice(0, limit.data);
    return jsonAnswer(StationPopularSchema.parse({ from: from.toISOString(), to: to.toISOString(), items }));
  });

  add("PATCH", "/dialbands/:id/now-playing", (req, userId) => {
    const dialband = dialbands.get(req.params.id ?? "");
    if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
    if (dialband.station === null) return refusal("NOT_A_STATION");
    // Only the company's staff on the air (dj and above) publish what plays.
    if (!companyRoleAtLeast(companies.roleOf(dialband.organizationId, userId), "dj"))
      return refusal("FORBIDDEN", "Only station staff may publish what plays.");
    const read = readBody(NowPlayingBodySchema, req);
    if (!read.ok) return read.answer;
    const held = dialband.station.nowPlaying;
    const text = read.body.text !== undefined ? read.body.text : (held?.text ?? null);
    const trackTitle = read.body.trackTitle !== undefined ? read.body.trackTitle : (held?.trackTitle ?? null);
    const trackArtist = read.body.trackArtist !== undefined ? read.body.trackArtist : (held?.trackArtist ?? null);
    const now = new Date().toISOString();
    const title = trackTitle ?? text;
    if (title) {
      const airing = stations.airings.get(dialband.id);
      if (!airing || airing.title !== title) {
        stations.airings.set(dialband.id, { since: now, kind: trackTitle ? "track" : "show", title, artist: trackArtist });
      }
    } else {
      stations.airings.delete(dialband.id);
    }
    dialband.station.nowPlaying = {
      text,
      trackTitle,
      trackArtist,
      updatedAt: now,
      since: stations.airings.get(dialband.id)?.since ?? null,
    };
    if (dialband.organizationId !== null) {
      dialbands.publish({
        dialbandId: dialband.id,
        userIds: [],
        event: {
          type: "station.nowPlaying",
          dialbandId: dialband.id,
          organizationId: dialband.organizationId,
          nowPlaying: dialband.station.nowPlaying,
        },
      });
    }
    return jsonAnswer(NowPlayingAnswerSchema.parse({ nowPlaying: dialband.station.nowPlaying }));
  });

  const liveStatesOf = (rows: LocalDialband[]) =>
    StationStatsListSchema.parse({
      stations: rows
        .filter((d) => d.mode === "broadcast")
        .sort((a, b) => a.khz - b.khz)
        .map((d) => ({ dialbandId: d.id, khz: d.khz, liveState: stations.liveStages.get(d.id) ?? "off_air", listenerCount: 0 })),
    });

  anyone("GET", "/public/stations/stats", () =>
    jsonAnswer(liveStatesOf([...dialbands.dialbands.values()].filter((d) => d.publiclyListable && d.accessCode === null))),
  );

  add("GET", "/stations/stats/mine", (_req, userId) => jsonAnswer(liveStatesOf(dialbands.dialbandsOf(userId))));

  // ---- Phone numbers ----

  add("GET", "/phone-numbers/available", (req) => {
    const areaCode = AreaCodeSchema.safeParse(req.query.get("areaCode"));
    const limit = LimitSchema.safeParse(req.query.get("limit") ?? "10");
    if (!areaCode.success || !limit.success)
      return refusal("VALIDATION_ERROR", "areaCode must be a US area code of three digits.");
    return jsonAnswer(z.array(AvailablePhoneNumberSchema).parse(stations.available(areaCode.data, limit.data)));
  });

  add("GET", "/dialbands/:id/phone-numbers", (req, userId) => {
    const dialband = dialbands.get(req.params.id ?? "");
    if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
    if (!dialbands.isAdmin(dialband, userId))
      return refusal("FORBIDDEN", "Only the owner or an administrator may see the numbers.");
    return jsonAnswer(z.array(PhoneNumberSchema).parse(stations.numbersOf(dialband.id)));
  });

  add("POST", "/dialbands/:id/phone-numbers", (req, userId) => {
    const dialband = dialbands.get(req.params.id ?? "");
    if (!dialband) return refusal("NOT_FOUND", "No such dialband.");
    if (!dialbands.isAdmin(dialband, userId)) return refusal("FORBIDDEN", "Only the owner or an administrator may buy a number.");
    const read = readBody(PhoneNumberPurchaseSchema, req);
    if (!read.ok) return read.answer;
    const { e164, name } = read.body;
    const inUse = [...stations.phoneNumbers.values()].some((n) => n.e164 === e164 && n.status !== "released");
    if (inUse || stations.available(e164.slice(2, 5), 100).every((n) => n.e164 !== e164))
      return refusal("PHONE_NUMBER_UNAVAILABLE");
    const line = state.people.add({ id: newId("line"), kind: "line", handle: null });
    const channel = dialbands.addChannel(dialband.id, { name: name ?? e164, kind: "phone", talkPermission: "managed" });
    const number = stations.addNumber({
      e164,
      dialbandId: dialband.id,
      channelId: channel.id,
      lineUserId: line.summary.id,
      purchasedByUserId: userId,
    });
    channel.phone = { phoneNumberId: number.id, e164: number.e164, display: number.display, status: number.status };
    return jsonAnswer(number, 201);
  });

  add("DELETE", "/phone-numbers/:id", (req, userId) => {
    const number = stations.phoneNumbers.get(req.params.id ?? "");
    if (!number || number.status === "released") return refusal("NOT_FOUND", "No such phone number.");
    const dialband = number.dialbandId === null ? null : dialbands.get(number.dialbandId);
    if (dialband && !dialbands.isAdmin(dialband, userId))
      return refusal("FORBIDDEN", "Only the owner or an administrator may release a number.");
    if (number.channelId !== null) dialbands.channels.delete(number.channelId);
    stations.phoneNumbers.set(
      number.id,
      PhoneNumberSchema.parse({
        ...number,
        status: "released",
        channelId: null,
        lineUserId: null,
        releasedAt: new Date().toISOString(),
      }),
    );
    return noContent();
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/stations/airing", (req) => {
    const parsed = AiringFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not an airing fixture.");
    const { dialbandId, title, artist, kind } = parsed.data;
    if (title === null) stations.airings.delete(dialbandId);
    else
      stations.airings.set(dialbandId, { since: new Date().toISOString(), kind: kind ?? "track", title, artist: artist ?? null });
    // The station's published now-playing follows, as a staff publish would leave it.
    const dialband = dialbands.get(dialbandId);
    const airing = stations.airings.get(dialbandId) ?? null;
    if (dialband?.station) {
      const track = airing?.kind === "track";
      dialband.station.nowPlaying = airing
        ? {
            text: track ? null : airing.title,
            trackTitle: track ? airing.title : null,
            trackArtist: track ? airing.artist : null,
            updatedAt: airing.since,
            since: airing.since,
          }
        : null;
      if (dialband.organizationId !== null) {
        dialbands.publish({
          dialbandId,
          userIds: [],
          event: {
            type: "station.nowPlaying",
            dialbandId,
            organizationId: dialband.organizationId,
            nowPlaying: dialband.station.nowPlaying,
          },
        });
      }
    }
    return jsonAnswer({ airing: stations.airings.get(dialbandId) ?? null });
  });

  router.add("POST", "/__test/stations/popular", (req) => {
    const parsed = PopularFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a popularity fixture.");
    stations.popular.set(parsed.data.dialbandId, parsed.data.items);
    return noContent();
  });

  router.add("POST", "/__test/stations/stage", (req) => {
    const parsed = StageFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a stage fixture.");
    stations.liveStages.set(parsed.data.dialbandId, parsed.data.liveState);
    return noContent();
  });

  // An account whose agreement to the Terms in force is on file, as if it had agreed on another screen.
  router.add("POST", "/__test/legal", (req) => {
    const parsed = LegalFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a legal fixture.");
    state.legal.record(parsed.data.userId, parsed.data.at);
    return noContent();
  });

  router.add("POST", "/__test/companies/staff", (req) => {
    const parsed = StaffFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a staff fixture.");
    const company = companies.get(parsed.data.orgId);
    if (!company) return refusal("NOT_FOUND", "No such company.");
    company.staff.set(parsed.data.userId, { role: parsed.data.role, createdAt: new Date().toISOString() });
    return noContent();
  });
}
