// The fields of this feature that other features read, one selector each,
// handing back the field as the store holds it. Another feature reads these
// fields only through here; these modules import nothing but types, so any
// module may load them.
import type { SessionData } from "./session-slice";

export const selectDeviceId = (state: Pick<SessionData, "deviceId">): SessionData["deviceId"] => state.deviceId;
export const selectUser = (state: Pick<SessionData, "user">): SessionData["user"] => state.user;
export const selectAccessToken = (state: Pick<SessionData, "accessToken">): SessionData["accessToken"] => state.accessToken;
export const selectRefreshToken = (state: Pick<SessionData, "refreshToken">): SessionData["refreshToken"] => state.refreshToken;
export const selectServiceCapabilities = (state: Pick<SessionData, "serviceCapabilities">): SessionData["serviceCapabilities"] =>
  state.serviceCapabilities;
