// The addresses of the service's images, for screens and widgets: building
// one sends nothing. Apart from the REST client, whose module the login
// screen loads, so that their routes' schemas come with the screens.
import { ACCOUNT } from "../../shared/endpoints/account";
import { pathOf } from "../../shared/endpoints/endpoint";
import { STATIONS } from "../../shared/endpoints/stations";
import { CONTROL_PLANE_URL } from "./client";

/** The station's logo, keyed on the broadcast dialband that is the station. */
export function stationLogoUrl(dialbandId: string, logoVersion: number): string {
  return `${CONTROL_PLANE_URL}${pathOf(STATIONS.logo, { dialbandId }, { v: logoVersion })}`;
}

/** An avatar's artwork; the version query makes every version its own cacheable URL. */
export function avatarImageUrl(avatarId: string, version: number, size: "sm" | "lg" = "sm"): string {
  return `${CONTROL_PLANE_URL}${pathOf(ACCOUNT.avatarImage, { avatarId }, { v: version, size })}`;
}
