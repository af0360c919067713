import type { BandPlan } from "../../../shared/band-plan";
import { PlatformConfigSchema } from "../../../shared/records/accounts";
import { DIAL_PLANS } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type Router } from "../http";
import type { ServiceState } from "../state";
import { registerCompanyRoutes } from "./companies";
import { openHandlers } from "./guards";
import { registerPhoneNumberRoutes } from "./phone-numbers";
import { registerStationAiringRoutes } from "./station-airings";
import { registerStationFixtures } from "./station-fixtures";
import { registerStationIdentityRoutes } from "./station-identity";

/**
 * Stations, companies, the platform configuration and phone numbers, each
 * group in a module of its own.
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
 * Test routes (only with testRoutes): `station-fixtures.ts`.
 */
export function registerStationRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  registerCompanyRoutes(router, state);
  openHandlers(router, state)("GET", "/platform/config", platformConfig);
  registerStationIdentityRoutes(router, state);
  registerStationAiringRoutes(router, state);
  registerPhoneNumberRoutes(router, state);
  if (options.testRoutes) registerStationFixtures(router, state);
}

function platformConfig(state: ServiceState): RouteAnswer {
  return jsonAnswer(
    PlatformConfigSchema.parse({
      supportedCountries: state.stations.supportedCountries,
      bands: { push_to_talk: bandPlan("push_to_talk"), broadcast: bandPlan("broadcast") },
    }),
  );
}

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
