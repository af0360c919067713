/*
 * Reads and changes how a station presents itself, from its callsign and colours to its logo.
 * Signed-in requests first pass stationFor with the lowest role allowed: screener to read, manager
 * to change. A change is written straight into the held station, announced to consoles, and,
 * unless it removes the logo, answered with the full detail. The logo's version number links the
 * writing side to the public picture route, which uses it to decide how long an answer may be
 * cached.
 */
import { StationLogoBodySchema, StationSettingsBodySchema } from "../../../shared/bodies";
import { StationDetailSchema } from "../../../shared/records/stations";
import type { LocalDialband } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import { stationFor } from "./dialband-gates";
import { noContent, openHandlers, readBody, refusal, signedInHandlers } from "./guards";

/** A station's identity: its detail and settings, and its logo. */
export function registerStationIdentityRoutes(router: Router, state: ServiceState): void {
  const add = signedInHandlers(router, state);
  add("GET", "/dialbands/:id/station", stationDetailAnswer);
  add("PATCH", "/dialbands/:id/station", updateStation);
  add("PUT", "/dialbands/:id/logo", uploadLogo);
  add("DELETE", "/dialbands/:id/logo", removeLogo);
  openHandlers(router, state)("GET", "/dialbands/:id/logo", logoPicture);
}

/**
 * 307,200 bytes, measured after decoding; as base64 that is about 409,600 characters.
 */
const LOGO_MAX_BYTES = 300 * 1024;

/** True when the bytes open like a PNG, a JPEG or a WebP picture. */
function looksLikePicture(bytes: Buffer): boolean {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return true;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true;
  // RIFF alone also opens a WAV file, so the tag at bytes 8 to 11 decides. The four bytes between
  // them hold a size and are skipped.
  return bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP";
}

/** A station's identity is drawn on every console that shows the dialband: each re-reads it. */
const announceUpdate = (state: ServiceState, dialband: LocalDialband): void =>
  state.dialbands.publishDialband(dialband, "dialband.updated");

function stationDetail(state: ServiceState, dialband: LocalDialband, userId: string) {
  // The assertion relies on callers having passed stationFor, which hands them a dialband together
  // with its station.
  const station = dialband.station!;
  // A role in the company comes first, then ownership of the dialband. Anybody else is shown as a
  // screener, the lowest role, which only labels the answer and grants nothing here.
  const role = state.companies.roleOf(dialband.organizationId, userId) ?? (dialband.ownerId === userId ? "owner" : "screener");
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
}

function stationDetailAnswer(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = stationFor(state, req.params.id, userId, "screener");
  if (!found.ok) return found.answer;
  return jsonAnswer(stationDetail(state, found.value.dialband, userId));
}

function updateStation(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = stationFor(state, req.params.id, userId, "manager");
  if (!found.ok) return found.answer;
  const read = readBody(StationSettingsBodySchema, req);
  if (!read.ok) return read.answer;
  const patch = read.body;
  const { dialband, station } = found.value;
  // The callsign comes first because it is the one field that can still be refused here. Returning
  // before any write leaves the station wholly unchanged.
  if (patch.stationCallsign !== undefined) {
    const wanted = patch.stationCallsign.toUpperCase();
    for (const d of state.dialbands.dialbands.values()) {
      // The station's own entry is skipped, so sending its current callsign again is no conflict.
      // The wanted one is compared and stored in upper case: "kstn" collides with another
      // station's "KSTN".
      if (d.id !== dialband.id && d.station?.stationCallsign === wanted) return refusal("STATION_CALLSIGN_TAKEN");
    }
    station.stationCallsign = wanted;
  }
  // From here on an absent field is left alone, and any value that is present, null included,
  // replaces the held one.
  if (patch.brandColor !== undefined) station.brandColor = patch.brandColor;
  if (patch.tagline !== undefined) station.tagline = patch.tagline;
  if (patch.websiteUrl !== undefined) station.websiteUrl = patch.websiteUrl;
  if (patch.format !== undefined) station.format = patch.format;
  if (patch.genre !== undefined) station.genre = patch.genre;
  if (patch.links !== undefined) station.links = patch.links;
  announceUpdate(state, dialband);
  return jsonAnswer(stationDetail(state, dialband, userId));
}

function uploadLogo(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = stationFor(state, req.params.id, userId, "manager");
  if (!found.ok) return found.answer;
  const read = readBody(StationLogoBodySchema, req);
  if (!read.ok) return read.answer;
  // Decoding skips characters that are not base64 instead of throwing, so garbage or an empty
  // string gets through here and is refused by the picture check.
  const bytes = Buffer.from(read.body.dataBase64, "base64");
  if (bytes.length > LOGO_MAX_BYTES) return refusal("LOGO_TOO_LARGE");
  if (!looksLikePicture(bytes)) return refusal("LOGO_UNREADABLE");
  const { dialband, station } = found.value;
  station.logo = { bytes, mime: read.body.mime };
  station.hasLogo = true;
  station.logoVersion++;
  announceUpdate(state, dialband);
  return jsonAnswer(stationDetail(state, dialband, userId));
}

function removeLogo(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = stationFor(state, req.params.id, userId, "manager");
  if (!found.ok) return found.answer;
  const { dialband, station } = found.value;
  // Removing a logo that isn't there still answers 204, but changes no version and sends no event.
  if (station.hasLogo) {
    station.hasLogo = false;
    station.logo = null;
    // The number goes up on removal too and is never set back, so no two pictures share a version:
    // an upload at 4, a removal at 5, the next upload at 6.
    station.logoVersion++;
    announceUpdate(state, dialband);
  }
  return noContent();
}

// Image elements load the logo without credentials; the version in the address changes with every upload,
// so an answer for the current version may be kept for good.
function logoPicture(state: ServiceState, req: RouteRequest): RouteAnswer {
  // An unknown dialband, one without a station and a station without a logo all end in the same
  // 404.
  const station = state.dialbands.get(req.params.id ?? "")?.station;
  const logo = station?.logo;
  if (!station || !logo) return refusal("NOT_FOUND", "No logo.");
  // An outdated or missing version still gets the present picture, but marked no-cache. With
  // version 6 held, a request for v=5 must not be cached for good, or the old address would keep
  // showing a picture that isn't its own.
  const current = req.query.get("v") === String(station.logoVersion);
  return {
    status: 200,
    rawBody: logo.bytes,
    headers: {
      "content-type": logo.mime,
      "x-content-type-options": "nosniff",
      "cache-control": current ? "public, max-age=31536000, immutable" : "no-cache",
    },
  };
}
