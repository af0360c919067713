// The call window's footer: how long the call has run, its round trip, the
// session's audio bandwidth, the person's own share rate in the call, and
// the devices the call uses. Read-only.
import { useSyncExternalStore } from "react";
import { useAppStore, useMeters } from "../../../core/store-context";
import { formatRate, selectDeviceLabels, selectOutputDeviceId } from "../../audio";
import { chosenCallInputDeviceId } from "../call-media";
import { callLatency, deviceName } from "./call-words";

/**
 * Hidden from assistive technology, so the status region reads as its values without the dividers
 * between them.
 */
function Sep() {
  return <span className="call-status-sep" aria-hidden="true" />;
}

/**
 * The time arrives already worded, while the other values are read here from the meters and the
 * store. A null `dialbandId` is allowed and costs only the latency figure.
 */
export function CallStatusBar({ dialbandId, timeText }: { dialbandId: string | null; timeText: string }) {
  const { quality, bandwidth: rates } = useMeters();
  // The snapshot reader is passed twice because React takes the third argument when rendering on a
  // server and throws there without one.
  const qos = useSyncExternalStore(quality.subscribe, quality.getSnapshot, quality.getSnapshot);
  const bandwidth = useSyncExternalStore(rates.subscribe, rates.getSnapshot, rates.getSnapshot);
  const micId = useAppStore(chosenCallInputDeviceId);
  const outputId = useAppStore(selectOutputDeviceId);
  const labels = useAppStore(selectDeviceLabels);
  // With no dialband, or none of that id among the measured connections, this is null, and the
  // latency then reads "Latency: —".
  const entry = dialbandId === null ? null : (qos.connections.find((c) => c.dialbandId === dialbandId) ?? null);
  const latency = callLatency(entry);
  // A null, empty or unlisted device id is named "System default", so this can read "Mic: System
  // default".
  const mic = `Mic: ${deviceName(micId, labels)}`;
  const out = `Out: ${deviceName(outputId, labels)}`;
  return (
    <div className="call-status-bar" role="status" aria-label="Call status">
      <span className="call-status-time" title="How long this call has been connected">
        {timeText}
      </span>
      <Sep />
      <span className="call-status-latency" title={latency.title}>
        {latency.text}
      </span>
      <Sep />
      <span className="call-status-bandwidth" title="Audio bandwidth, up and down">
        ▲ {formatRate(bandwidth.upBps)} ▼ {formatRate(bandwidth.downBps)}
      </span>
      <Sep />
      <span className="call-status-mic" title={mic}>
        {mic}
      </span>
      <Sep />
      <span className="call-status-out" title={out}>
        {out}
      </span>
    </div>
  );
}
