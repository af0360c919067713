// The header's Network gauge: how much of this link's measured room the
// shares take now, down or up, whichever is fuller. It draws again on every
// meter change and when the pointer enters it, so the tooltip's "measured
// 40s ago" is fresh without a timer in the header. A click shows or hides
// the stream statistics line.
import { useReducer, useSyncExternalStore } from "react";
import { linkMeter, pressure } from "../link-meter";
import { streamStats } from "../stream-stats";
import { subscribeMeter } from "./snapshots";
import { gaugeFill, gaugeLevel, gaugeTitle, gaugeValueText, type GaugeLevel } from "./link-gauge-words";
import "./share-screens.css";

const LEVEL_COLOR: Record<GaugeLevel, string> = {
  none: "var(--text-faint)",
  low: "var(--led-green)",
  mid: "var(--led-amber)",
  high: "var(--error)",
};

export function LinkGauge() {
  const meter = useSyncExternalStore(subscribeMeter, linkMeter.getSnapshot);
  const [, hovered] = useReducer((n: number) => n + 1, 0);
  const value = pressure(meter);
  const fill = gaugeFill(value);
  const level = gaugeLevel(value);
  const colour = LEVEL_COLOR[level];
  return (
    <button
      type="button"
      className="link-gauge"
      data-level={level}
      title={gaugeTitle(meter, Date.now())}
      onPointerEnter={hovered}
      onClick={() => streamStats.setOn(!streamStats.getSnapshot().on)}
    >
      <span className="link-gauge-label">Network</span>
      <span
        className="link-gauge-bar"
        role="meter"
        aria-label="Network room in use"
        aria-valuemin={0}
        aria-valuemax={100}
        // A meter must carry a value; without a reading it is 0 and says it was not measured.
        aria-valuenow={value === null ? 0 : Math.round(fill * 100)}
        aria-valuetext={value === null ? "not measured yet" : undefined}
      >
        <span className="link-gauge-fill" style={{ width: `${fill * 100}%`, background: colour }} />
      </span>
      <span className="link-gauge-value" style={{ color: colour }}>
        {gaugeValueText(meter)}
      </span>
    </button>
  );
}
