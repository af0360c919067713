// The admin mute of one member across a dialband, as the board's owner and
// administrators set or lift it; the board learns the result from the
// service's force-mute frames, not from the answer.
import { ADMINISTRATION } from "../../../shared/endpoints/administration";
import type { ApiClient } from "../../core/client";

/** The admin mute on every channel of the dialband for one member, or its lift (owner and administrators). */
export async function setMemberForceMute(
  ctx: { readonly client: ApiClient },
  dialbandId: string,
  userId: string,
  muted: boolean,
): Promise<void> {
  await ctx.client.request(ADMINISTRATION.forceMuteMember, { params: { dialbandId, userId }, body: { muted } });
}
