// The re-read of every dialband's media-node status after a reconnect.
import { DIRECTORY } from "../../../shared/endpoints/directory";
import type { SliceContextOf } from "../../core/slice";
import { selectUser, type SessionData } from "../session";
import type { TuningData } from "./tuning-fields";
import type { DialbandDetail, MediaNodeStatus, MyDialband } from "../../types";

/** "running" and "starting" wake a media connection; the other statuses only ever come by push. */
function wakes(status: unknown): status is MediaNodeStatus {
  return status === "running" || status === "starting";
}

/** What the reseed reads and writes: whose list it is, the list and the tuned details. */
type ReseedContext = SliceContextOf<Pick<SessionData, "user"> & Pick<TuningData, "myDialbands" | "dialbandDetails">>;

// Keyed by the store's context, so each store has at most one reseed in flight; nothing here outlives its store.
const reseeding = new WeakSet<ReseedContext>();

/**
 * Re-reads every dialband's media-node status after a gap, in one request.
 * The account's list is replaced as it stands; of the tuned details, only a
 * waking status is applied, and the audio engine (when it exists; never made
 * here) hears it: a stale "stopped" applied after a fresher "running" push
 * would tear down a healthy connection, and a container that died takes its
 * connection down by itself. One run at a time per store: a trigger during a
 * run is absorbed by it. Never fails.
 */
export async function reseedMediaNodeStatuses(ctx: ReseedContext): Promise<void> {
  const { set, get } = ctx;
  if (reseeding.has(ctx)) return;
  reseeding.add(ctx);
  try {
    const accountId = selectUser(get())?.id ?? null;
    const rows = await ctx.client.request(DIRECTORY.myDialbands);
    if (!Array.isArray(rows)) throw new Error("the dialband list is not a list");
    // A list read for an account that has since signed out belongs to nobody here.
    if ((selectUser(get())?.id ?? null) !== accountId) return;
    set({ myDialbands: rows });
    const waking = rows.filter(
      (row): row is MyDialband =>
        typeof row === "object" && row !== null && typeof row.id === "string" && wakes(row.mediaNodeStatus),
    );
    const details = get().dialbandDetails;
    let next: Map<string, DialbandDetail> | null = null;
    for (const row of waking) {
      const detail = (next ?? details).get(row.id);
      if (!detail || detail.mediaNodeStatus === row.mediaNodeStatus) continue;
      (next ??= new Map(details)).set(row.id, { ...detail, mediaNodeStatus: row.mediaNodeStatus });
    }
    if (next) set({ dialbandDetails: next });
    for (const row of waking) {
      ctx.scopes.current.withEngine((engine) => engine.notifyMediaNodeStatus(row.id, row.mediaNodeStatus), "a media-node status");
    }
  } catch (err) {
    console.warn("[realtime] media-node status reseed failed:", err);
  } finally {
    reseeding.delete(ctx);
  }
}
