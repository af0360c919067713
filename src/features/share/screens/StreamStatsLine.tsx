// The header's stream statistics line, shown while the statistics switch is
// on. It reads the published snapshots and draws again only when they change.
import { useSyncExternalStore } from "react";
import { linkMeter } from "../link-meter";
import { useShareStore } from "../sessions/share-context";
import { streamStats } from "../stream-stats";
import { statsLine } from "./stream-stats-line";
import { subscribeMeter, subscribeStats } from "./snapshots";
import "./share-screens.css";

export function StreamStatsLine() {
  const stats = useSyncExternalStore(subscribeStats, streamStats.getSnapshot);
  const meter = useSyncExternalStore(subscribeMeter, linkMeter.getSnapshot);
  const views = useShareStore((s) => s.views);
  const line = statsLine(views, stats, meter);
  if (line === null) return null;
  return (
    <span
      className={line.idle ? "stream-stats idle" : "stream-stats"}
      role="status"
      title={line.title ?? undefined}
      data-testid="stream-stats"
    >
      {line.text}
    </span>
  );
}
