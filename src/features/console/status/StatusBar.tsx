/*
 * Draws the console's bottom line from three kinds of source: the app store, the API client's link
 * state and, through its child components, the live meters. The connection and talk-mode items
 * subscribe to their own state, while the bar itself reads latency, devices and version. The
 * wording comes from the status-words helpers, so the components here mainly choose what to pass
 * in and which element shows the result.
 */
import { useSyncExternalStore } from "react";
import { shellVersionFrom, shownVersion } from "../../../platform/shell-version";
import { runningBundleVersion } from "../../notices";
import { transmitIntentFields, transmitIntentOf } from "../../tuning";
import { useAppStore, useAppStoreApi, useAppStoreDerived, useApiClient } from "../../../core/store-context";
import { FeedbackButton } from "../../feedback";
import { BandwidthStatus } from "./BandwidthStatus";
import { LinkQuality } from "./LinkQuality";
import { ReportAudioGlitch } from "../../feedback";
import {
  aggregateConnectionState,
  CONNECTION_COLOR,
  CONNECTION_LABEL,
  firstConnectionNotice,
  latencyText,
  SERVICE_RETRYING_NOTICE,
  micSummary,
  onAirWord,
  ON_A_CALL,
  outputSummary,
  talkModeText,
} from "./status-words";
import {
  selectActiveDialbandIds,
  selectConnectionNotices,
  selectConnectionStates,
  selectPttHotkeyLabel,
  selectTransmitting,
} from "../../tuning";
import { selectChannelInputDeviceIds, selectDeviceLabels, selectOutputDeviceId, selectTalkMode } from "../../audio";
import { selectCalls, showCallWindow } from "../../calls";
import "./status-bar.css";

/**
 * Purely visual, so it is hidden from screen readers.
 */
function Sep() {
  return <span className="status-sep" aria-hidden="true" />;
}

/**
 * Typed as unknown and checked, so a runtime without a navigator, or with a user agent that is not
 * a string, yields an empty string instead of throwing.
 */
function userAgent(): string {
  const ua = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
  return typeof ua === "string" ? ua : "";
}

/** The connection word, and the throttle notice of the first dialband that has one. */
function ConnectionItems() {
  const activeDialbandIds = useAppStore(selectActiveDialbandIds);
  const connectionStates = useAppStore(selectConnectionStates);
  const connectionNotices = useAppStore(selectConnectionNotices);
  // A session that cannot be renewed right now outranks every dialband's own state.
  const client = useApiClient();
  // React subscribes again whenever the subscribe function changes, so the client's own functions
  // are passed rather than new closures made on each render.
  const retrying = useSyncExternalStore(client.onLinkChange, client.linkState) === "retrying";
  // While the client is retrying, the dialbands are not consulted at all: even with every one
  // connected, the word is the reconnecting one.
  const state = retrying ? "reconnecting" : aggregateConnectionState(activeDialbandIds, connectionStates);
  // Uses the same precedence as the state above, so a dialband's throttle notice is never paired
  // with the service's retry. Null means there is neither a tooltip nor a notice item.
  const notice = retrying ? SERVICE_RETRYING_NOTICE : firstConnectionNotice(activeDialbandIds, connectionNotices);
  return (
    <>
      <span
        className="status-connection"
        data-state={state}
        style={{ color: CONNECTION_COLOR[state] }}
        {...(notice !== null ? { title: notice } : {})}
      >
        {CONNECTION_LABEL[state]}
      </span>
      {notice !== null ? (
        <>
          <Sep />
          <span className="status-connection-notice" title={notice}>
            {notice}
          </span>
        </>
      ) : null}
    </>
  );
}

function TalkModeItem() {
  const talkMode = useAppStore(selectTalkMode);
  const pttHotkeyLabel = useAppStore(selectPttHotkeyLabel);
  const transmitting = useAppStore(selectTransmitting);
  const calls = useAppStore(selectCalls);
  const txIntent = useAppStoreDerived(transmitIntentFields, transmitIntentOf);
  const storeApi = useAppStoreApi();
  // One word is chosen from calls, transmit intent, actual transmission and talk mode together;
  // the comparison with ON_A_CALL below decides which markup is used.
  const onAir = onAirWord({ calls, hasTxIntent: txIntent, transmitting, talkMode });
  // Ends in a comma because the on-air word follows directly, whether in the same span or in the
  // call button.
  const talk = `Talk mode: ${talkModeText(talkMode, pttHotkeyLabel)},`;
  // Any word other than the call one is plain text, since there is no call window to bring
  // forward.
  if (onAir !== ON_A_CALL)
    return (
      <span className="status-talk-mode">
        {talk} <span className="status-on-air">{onAir}</span>
      </span>
    );
  return (
    <>
      <span className="status-talk-mode">{talk}</span>
      {/* The call's lamp on the console, never cut off with the talk mode: a press brings its window forward. */}
      <button
        type="button"
        className="status-on-air status-call-lamp"
        title="Show the call"
        onClick={() => showCallWindow({ get: storeApi.getState, set: storeApi.setState })}
      >
        {onAir}
      </button>
    </>
  );
}

/**
 * The console's bottom line: whether it is connected and why not, the media
 * link's health, latency and traffic, the talk mode and whether the person is
 * on the air, the devices in use, and the running version.
 */
export function StatusBar() {
  // A new latency value renders the whole bar again, not just its own item.
  const latencyMs = useAppStore((s) => s.latencyMs);
  const channelInputDeviceIds = useAppStore(selectChannelInputDeviceIds);
  const deviceLabels = useAppStore(selectDeviceLabels);
  const outputDeviceId = useAppStore(selectOutputDeviceId);
  // Built once because the same text is both the visible label and its tooltip; the output line
  // below does likewise.
  const mic = `Mic: ${micSummary(channelInputDeviceIds, deviceLabels)}`;
  const out = `Out: ${outputSummary(outputDeviceId, deviceLabels)}`;
  // Combines the running bundle's version with whatever shell version the user agent carries; the
  // result supplies both the label and the tooltip.
  const version = shownVersion(runningBundleVersion(), shellVersionFrom(userAgent()));
  return (
    <footer className="status-bar" aria-label="Status">
      <ConnectionItems />
      <Sep />
      <LinkQuality />
      <ReportAudioGlitch />
      <Sep />
      <span className="status-latency">{latencyText(latencyMs)}</span>
      <Sep />
      <BandwidthStatus />
      <Sep />
      <TalkModeItem />
      <Sep />
      <span className="status-mic" title={mic}>
        {mic}
      </span>
      <Sep />
      <span className="status-out" title={out}>
        {out}
      </span>
      <FeedbackButton />
      <span className="status-spacer" />
      <Sep />
      <span className="status-version" title={version.title}>
        Beta v{version.label}
      </span>
    </footer>
  );
}
