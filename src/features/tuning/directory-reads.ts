// The reads of the directory that the board and other features run after a
// change of theirs: the account's dialbands, and one dialband's detail (which
// also tells the audio engine the dialband's mode).
import { withEntry } from "../../../shared/keyed-maps";
import { DIRECTORY } from "../../../shared/endpoints/directory";
import type { ApiClient } from "../../core/client";
import type { SliceContextOf } from "../../core/slice";
import type { TuningData } from "./tuning-fields";

/** What these reads read and write of the board. */
export type DirectoryReadData = Pick<TuningData, "myDialbands" | "activeDialbandIds" | "dialbandDetails">;

/** Reads the account's dialbands again. */
export async function loadMyDialbands(ctx: {
  readonly client: ApiClient;
  readonly set: (patch: Pick<DirectoryReadData, "myDialbands">) => void;
}): Promise<void> {
  const myDialbands = await ctx.client.request(DIRECTORY.myDialbands);
  ctx.set({ myDialbands });
}

/** Reads a tuned or already-held dialband's detail again and tells the audio engine its mode; otherwise nothing. */
export async function refreshDialbandDetail(
  ctx: Pick<
    SliceContextOf<Pick<DirectoryReadData, "activeDialbandIds" | "dialbandDetails">>,
    "client" | "get" | "set" | "scopes"
  >,
  dialbandId: string,
): Promise<void> {
  const s = ctx.get();
  if (!s.activeDialbandIds.has(dialbandId) && s.dialbandDetails.get(dialbandId) === undefined) return;
  const detail = await ctx.client.request(DIRECTORY.detail, { params: { dialbandId } });
  ctx.set((now) => ({ dialbandDetails: withEntry(now.dialbandDetails, dialbandId, detail) }));
  ctx.scopes.current.withEngine(
    (engine) => engine.setDialbandMode(dialbandId, detail.mode, detail.mayBroadcast),
    "a dialband's mode",
  );
}
