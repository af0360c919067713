// What the header's stream statistics line says: the own share's figures
// when one runs (the sharer's numbers are the ones they reach for), else the
// watched shares', else that nothing plays.
import type { LinkMeterSnapshot } from "../link-meter";
import type { ShareView } from "../sessions/share-state";
import { sharerLine, sharerTable, viewerLine, viewerTable, type StreamStatsSnapshot } from "../stream-stats";

export interface StatsLine {
  readonly text: string;
  /** Every figure, one per line, for the tooltip. */
  readonly title: string | null;
  readonly idle: boolean;
}

export const NOTHING_PLAYING = "Stream stats: nothing playing";

export function statsLine(
  views: ReadonlyMap<string, ShareView>,
  stats: StreamStatsSnapshot,
  meter: LinkMeterSnapshot,
): StatsLine | null {
  if (!stats.on) return null;
  const pathOf = (dialbandId: string) => (views.get(dialbandId)?.relayed ? "relayed" : meter.path);
  for (const [dialbandId, view] of views) {
    if (view.sharing === null || view.quality === null) continue;
    const counters = stats.byDialband.get(dialbandId);
    const figures = {
      width: view.sharing.width,
      height: view.sharing.height,
      quality: view.quality,
      stats: counters?.stats ?? null,
      path: pathOf(dialbandId),
      ...(counters?.encodedFps !== undefined ? { sentFps: counters.encodedFps } : {}),
    };
    return { text: sharerLine(figures), title: sharerTable(figures, meter.up), idle: false };
  }
  const keys = Object.keys(meter.streams);
  if (keys.length === 0) return { text: NOTHING_PLAYING, title: null, idle: true };
  const first = keys[0] ?? "";
  const dialbandId = first.slice(0, Math.max(0, first.indexOf(":")));
  const figures = {
    streams: keys.map((key) => meter.streams[key]).filter((s) => s !== undefined),
    stats: stats.byDialband.get(dialbandId)?.stats ?? null,
    path: pathOf(dialbandId),
  };
  return { text: viewerLine(figures), title: viewerTable(figures, meter.down), idle: false };
}
