import { useSyncExternalStore, type CSSProperties } from "react";
import { useMeters } from "../../../core/store-context";
import { linkQualityTooltip, QOS_COLOR } from "./status-words";

/** A dot in the link's quality colour and the word "Link"; the tooltip names the cause. */
export function LinkQuality() {
  const { quality } = useMeters();
  const qos = useSyncExternalStore(quality.subscribe, quality.getSnapshot, quality.getSnapshot);
  const color = QOS_COLOR[qos.level] ?? QOS_COLOR.good;
  const dot: CSSProperties = {
    background: color,
    boxShadow: qos.level === "good" ? "none" : `0 0 4px ${color}`,
  };
  return (
    <span className="link-quality" title={linkQualityTooltip(qos)} data-level={qos.level}>
      <span className="link-quality-dot" style={dot} />
      Link
    </span>
  );
}
