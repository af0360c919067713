// The console's transmit panel: where the person's own microphone goes on
// every tuned dialband, the administrator's mute on them, and a program
// station's stage lamp, local monitor and Now Playing tag.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useShallow } from "zustand/react/shallow";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { ConsolePanel } from "../../../ui/ConsolePanel";
import { Toggle } from "../../../ui/widgets";
import { Dialog } from "../../../ui/Dialog";
import { ApiError } from "../../../../shared/errors";
import { containsProfanity, PROFANITY_MESSAGE } from "../../../../shared/name-screen";
import {
  chainKeyFor,
  selectChannelInputDeviceIds,
  selectMonitorChainKeys,
  setChannelInputDevice,
  toggleMonitorChain,
} from "../../audio";
import { selectUser } from "../../session";
import { onAirNow } from "../store-facts";
import type { ChannelDto, StationLiveStage } from "../../../types";
import { AlignedDialbandBlock } from "./AlignedDialbandBlock";
import { ChannelGrip, ReorderAnnouncement, useChannelReorder } from "./use-channel-reorder";
import { channelColor } from "../../../../shared/channel-palette";
import { personalChannelOf, txRelayChannels, txRowLamp } from "./board-view-rules";
import { useBoardSlots } from "./board-slots";
import "./board-panels.css";

export const NOW_PLAYING_TAG_MAX = 120;

export const STAGE_DISPLAY: Record<StationLiveStage, { label: string; lamp: "green" | "amber" | "red"; explanation: string }> = {
  live: {
    label: "LIVE",
    lamp: "green",
    explanation: "The server confirms your program audio is going out and audible on the dial.",
  },
  dead_air: {
    label: "DEAD AIR",
    lamp: "amber",
    explanation: "You are armed but the server hears silence. You may be hard-muted, or the feed may be carrying nothing.",
  },
  interrupted: {
    label: "INTERRUPTED",
    lamp: "red",
    explanation: "The server lost your stream involuntarily (connection or container drop). Listeners hear nothing.",
  },
  off_air: {
    label: "OFF AIR",
    lamp: "red",
    explanation: "Transmit is on here, but the server does not have you on the air. Listeners hear nothing.",
  },
};

const STAGE_POLL_MS = 10_000;

export interface AudioInput {
  deviceId: string;
  label: string;
}

/** Audio inputs of the page; an empty list where the page has no media devices. */
async function listAudioInputs(): Promise<AudioInput[]> {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!devices?.enumerateDevices) return [];
  const all = await devices.enumerateDevices();
  return all.filter((d) => d.kind === "audioinput").map((d) => ({ deviceId: d.deviceId, label: d.label }));
}

function useAudioInputs(): AudioInput[] {
  const [inputs, setInputs] = useState<AudioInput[]>([]);
  useEffect(() => {
    let live = true;
    const read = () => {
      void listAudioInputs().then((list) => {
        if (live) setInputs(list);
      });
    };
    read();
    const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    devices?.addEventListener?.("devicechange", read);
    return () => {
      live = false;
      devices?.removeEventListener?.("devicechange", read);
    };
  }, []);
  return inputs;
}

/** While some tuned dialband is a broadcast one: the stage read at once, then every 10 s. */
function useStagePoll(): void {
  const storeApi = useAppStoreApi();
  const anyBroadcast = useAppStore((s) => [...s.activeDialbandIds].some((id) => s.dialbandDetails.get(id)?.mode === "broadcast"));
  useEffect(() => {
    if (!anyBroadcast) return;
    void storeApi.getState().refreshStationLiveStates();
    const timer = setInterval(() => void storeApi.getState().refreshStationLiveStates(), STAGE_POLL_MS);
    return () => clearInterval(timer);
  }, [anyBroadcast]);
}

export function TxChannelsPanel() {
  const ids = useAppStore(useShallow((s) => [...s.activeDialbandIds]));
  const onAir = useAppStore(onAirNow);
  const inputs = useAudioInputs();
  useStagePoll();
  const lamp = <span className="board-lamp red" data-lit={onAir} aria-hidden="true" style={{ opacity: onAir ? 1 : 0.25 }} />;
  return (
    <ConsolePanel title="TX Channels" actions={lamp} className="tx-panel">
      {ids.length === 0 ? (
        <div className="board-hint">Activate a dialband to transmit on it.</div>
      ) : (
        ids.map((id) => <TxDialbandBlock key={id} dialbandId={id} inputs={inputs} />)
      )}
    </ConsolePanel>
  );
}

export function TxDialbandBlock({ dialbandId, inputs }: { dialbandId: string; inputs: readonly AudioInput[] }) {
  const storeApi = useAppStoreApi();
  const detail = useAppStore((s) => s.dialbandDetails.get(dialbandId));
  const channels = useAppStore((s) => s.channels);
  const order = useAppStore((s) => s.channelOrder.get(dialbandId));
  const transmitSet = useAppStore((s) => s.transmitSet);
  const transmitting = useAppStore((s) => s.transmitting);
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  const slots = useBoardSlots();
  const [nowPlayingOpen, setNowPlayingOpen] = useState<string | null>(null);
  const [popularityOpen, setPopularityOpen] = useState(false);

  const canTransmit = (c: ChannelDto) => storeApi.getState().canTransmitToChannel(c);
  const personal = personalChannelOf(channels, dialbandId, selfId);
  const relay = txRelayChannels(channels, dialbandId, canTransmit, order);
  const onAir = personal !== undefined && transmitSet.has(personal.id) && transmitting;
  const broadcastChannel = channels.find((c) => c.dialbandId === dialbandId && c.isDefault);
  const programStation = detail?.mode === "broadcast" && detail.mayBroadcast;
  const canManageNowPlaying = programStation && broadcastChannel !== undefined && canTransmit(broadcastChannel);
  const { rowProps, handleProps, announcement } = useChannelReorder(
    dialbandId,
    relay.map((c) => c.id),
    (id) => relay.find((c) => c.id === id)?.name ?? "Channel",
  );
  const nowPlayingChannel = nowPlayingOpen ? channels.find((c) => c.id === nowPlayingOpen) : undefined;

  return (
    <AlignedDialbandBlock dialbandId={dialbandId} side="tx">
      <section className="tx-block" aria-label={detail?.label ?? "---.---"} data-dialband-id={dialbandId}>
        <div className="board-block-head">
          {personal && (
            <Toggle
              on={transmitSet.has(personal.id)}
              onChange={() => storeApi.getState().toggleTransmit(personal.id)}
              title="Transmit on your personal channel"
            />
          )}
          <span className="dial-label">{detail?.label ?? "---.---"}</span>
          <span className="name grow">{detail?.name ?? ""}</span>
          {personal?.viewer.forceMuted && <MutedBadge dialbandId={dialbandId} />}
          {canManageNowPlaying && broadcastChannel && (
            <>
              <button
                type="button"
                className="board-button"
                title={
                  broadcastChannel.nowPlayingTag ? `Now playing: ${broadcastChannel.nowPlayingTag}` : "Set the Now-Playing tag"
                }
                onClick={() => setNowPlayingOpen(broadcastChannel.id)}
              >
                Now Playing
              </button>
              {slots.reactionTally({ dialbandId })}
            </>
          )}
          {slots.popularityToggle({
            dialbandId,
            open: popularityOpen,
            onToggle: () => setPopularityOpen(!popularityOpen),
            allowed: canManageNowPlaying,
          })}
        </div>
        {popularityOpen &&
          slots.popularity({ dialbandId, allowed: canManageNowPlaying, onClose: () => setPopularityOpen(false) })}
        {relay.map((channel) => {
          const on = transmitSet.has(channel.id);
          const programRow = programStation && channel.isDefault;
          const lamp = txRowLamp(on, programRow, channel.viewer.forceMuted);
          return (
            <div
              key={channel.id}
              className="board-row board-sub relay-row"
              data-channel-id={channel.id}
              {...rowProps(channel.id)}
            >
              <ChannelGrip {...handleProps(channel.id)} />
              <Toggle
                on={on}
                onChange={() => storeApi.getState().toggleTransmit(channel.id)}
                title="Pick up my audio on this channel"
              />
              <span className="swatch" style={{ background: channelColor(channel.colorIndex) }} />
              <span className="name grow" title={channel.name}>
                {channel.name}
                {channel.isDefault ? " (default)" : ""}
              </span>
              {channel.kind === "phone" && channel.phone && (
                <span className="board-badge" title="Phone line">
                  {channel.phone.display}
                </span>
              )}
              {channel.kind === "phone" &&
                slots.phoneLamp({ channelId: channel.id, mayAnswer: channel.viewer.mayTalk && !channel.viewer.forceMuted })}
              {channel.viewer.forceMuted && <MutedBadge dialbandId={dialbandId} />}
              {lamp === "stage" && (
                <>
                  <StationStageLamp dialbandId={dialbandId} />
                  <MonitorToggle channelId={channel.id} />
                </>
              )}
              {lamp === "local" && (
                <span className="board-lamp red tx-lamp" data-lit={onAir} title="Transmit" style={{ opacity: onAir ? 1 : 0.3 }} />
              )}
              {on && <DeviceSelect channelId={channel.id} inputs={inputs} />}
            </div>
          );
        })}
        <ReorderAnnouncement text={announcement} />
        {nowPlayingChannel && <NowPlayingModal channel={nowPlayingChannel} onClose={() => setNowPlayingOpen(null)} />}
      </section>
    </AlignedDialbandBlock>
  );
}

export function MutedBadge({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  return (
    <>
      <span
        className="board-badge danger"
        title="An owner or admin muted you here. Your switches were not changed; nobody hears you on this channel until it is lifted."
      >
        MUTED
      </span>
      <button
        type="button"
        className="board-button"
        title="Lift the mute on yourself on every channel of this dialband"
        onClick={() => void storeApi.getState().liftMyForceMute(dialbandId)}
      >
        Unmute
      </button>
    </>
  );
}

export function StationStageLamp({ dialbandId }: { dialbandId: string }) {
  const stage = useAppStore((s) => s.stationLiveStates.get(dialbandId));
  if (!stage) return null;
  const shown = STAGE_DISPLAY[stage];
  return (
    <>
      <span className="board-badge stage" title={shown.explanation}>
        {shown.label}
      </span>
      <span className={`board-lamp ${shown.lamp}`} title={shown.explanation} />
    </>
  );
}

export function MonitorToggle({ channelId }: { channelId: string }) {
  const storeApi = useAppStoreApi();
  const deviceId = useAppStore((s) => selectChannelInputDeviceIds(s).get(channelId));
  const key = chainKeyFor(deviceId ?? "default", "broadcast");
  const on = useAppStore((s) => selectMonitorChainKeys(s).includes(key));
  return (
    <span className="monitor-toggle">
      MON{" "}
      <Toggle
        on={on}
        onChange={() => toggleMonitorChain({ get: storeApi.getState }, key)}
        title="Monitor your own program audio locally (no server round-trip)"
      />
    </span>
  );
}

export function DeviceSelect({ channelId, inputs }: { channelId: string; inputs: readonly AudioInput[] }) {
  const storeApi = useAppStoreApi();
  const value = useAppStore((s) => selectChannelInputDeviceIds(s).get(channelId) ?? "");
  return (
    <select
      className="device-select"
      title="Input device for this channel"
      aria-label="Input device for this channel"
      value={value}
      onChange={(e) =>
        setChannelInputDevice({ get: storeApi.getState }, channelId, e.target.value === "" ? null : e.target.value)
      }
    >
      <option value="">System default</option>
      {inputs.map((d) => (
        <option key={d.deviceId} value={d.deviceId}>
          {d.label.length > 0 ? d.label : d.deviceId}
        </option>
      ))}
    </select>
  );
}

/** What a Now Playing save sends, or the local refusal. */
export function nowPlayingSave(text: string): { tag: string } | { error: string } {
  const tag = text.trim();
  if (tag.length > 0 && containsProfanity(tag)) return { error: PROFANITY_MESSAGE };
  return { tag };
}

export function NowPlayingModal({
  channel,
  onClose,
}: {
  channel: Pick<ChannelDto, "id" | "nowPlayingTag">;
  onClose: () => void;
}) {
  const storeApi = useAppStoreApi();
  const [text, setText] = useState(channel.nowPlayingTag ?? "");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    const wanted = nowPlayingSave(text);
    if ("error" in wanted) {
      setError(wanted.error);
      return;
    }
    setSaving(true);
    try {
      await storeApi.getState().setChannelNowPlayingTag(channel.id, wanted.tag);
      onClose();
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : "Could not save the now-playing tag.");
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog title="Now Playing" testId="now-playing">
      <button type="button" className="board-button" onClick={onClose}>
        Close
      </button>
      <p className="board-hint">Set what's on the air right now. Optional: leave blank to clear.</p>
      <form onSubmit={(e) => void save(e)}>
        <input
          ref={field}
          maxLength={NOW_PLAYING_TAG_MAX}
          placeholder="e.g. Marrow Lane - Northbound"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        {error !== null && (
          <div className="board-error" role="alert">
            {error}
          </div>
        )}
        <button type="submit" className="board-button" disabled={saving}>
          {saving ? "Saving…" : "Save"}
        </button>
      </form>
    </Dialog>
  );
}
