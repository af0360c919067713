// Whether the account may talk on a channel now, as the board's Transmit
// switches and a call's arrival on a dialband both ask it.
import type { ChannelDto } from "../../types";
import { selectUser, type SessionData } from "../session";
import type { TuningData } from "./tuning-fields";

/** True only when a user is signed in, holds a role on the channel's dialband and the channel lets them talk. */
export function mayTransmitOn(
  ctx: { readonly get: () => Pick<SessionData, "user"> & Pick<TuningData, "dialbandDetails"> },
  channel: ChannelDto,
): boolean {
  const s = ctx.get();
  if (selectUser(s) === null) return false;
  const role = s.dialbandDetails.get(channel.dialbandId)?.myRole;
  return role !== null && role !== undefined && channel.viewer?.mayTalk === true;
}
