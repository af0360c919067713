// The console's transmit panel: where the person's own microphone goes on
// every tuned dialband, the administrator's mute on them, and a program
// station's stage lamp, local monitor and Now Playing tag.
import { memo, useEffect, useRef, useState, type FormEvent } from "react";
import { useShallow } from "zustand/react/shallow";
import { useAppStore, useAppStoreApi, useAppStoreDerived, useStoreContext } from "../../../core/store-context";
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
import { onAirFields, onAirOf } from "../store-facts";
import { mayTransmitOn } from "../transmit-rights";
import type { ChannelDto, StationLiveStage } from "../../../types";
import { AlignedDialbandBlock } from "./AlignedDialbandBlock";
import {
  ChannelGrip,
  ReorderAnnouncement,
  useChannelReorder,
  type ChannelGripProps,
  type ChannelRowProps,
} from "./use-channel-reorder";
import { anyBroadcastOf, channelOf, channelsOfDialband, listOf, tunedDetails, tunedIds } from "../board-views";
import { channelColor } from "../../../../shared/channel-palette";
import { personalChannelOf, txRelayChannels, txRowLamp } from "./board-view-rules";
import { useBoardSlots } from "./board-slots";
import "./board-panels.css";

/**
 * Enforced by the input's maxLength, which counts the text as typed, before the save trims it.
 */
export const NOW_PLAYING_TAG_MAX = 120;

/**
 * Typed as a Record over the stage union, so a new stage without an entry fails to compile and the
 * lookup by stage needs no fallback. Two stages share the red lamp; label and explanation tell
 * them apart.
 */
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
  /**
   * Can be empty: browsers withhold device labels until the page has been granted media access.
   * The select then shows the device id instead.
   */
  label: string;
}

/** Audio inputs of the page; an empty list where the page has no media devices. */
async function listAudioInputs(): Promise<AudioInput[]> {
  // The typeof test is needed because naming an undeclared global throws, for example when
  // rendering outside a browser; optional chaining alone wouldn't prevent that.
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  // Browsers leave mediaDevices out on insecure pages, so its absence is an ordinary case.
  if (!devices?.enumerateDevices) return [];
  const all = await devices.enumerateDevices();
  // The browser lists cameras and outputs too. Only the two fields the select uses are copied out
  // of the device objects.
  return all.filter((d) => d.kind === "audioinput").map((d) => ({ deviceId: d.deviceId, label: d.label }));
}

/**
 * Called once by the panel, which passes the list down, so there is one device listener however
 * many dialbands are tuned.
 */
function useAudioInputs(): AudioInput[] {
  const [inputs, setInputs] = useState<AudioInput[]>([]);
  useEffect(() => {
    // Enumeration is asynchronous and can finish after unmount; the flag makes such a late result
    // drop out.
    let live = true;
    // Reads the full list again each time, so plugging in and unplugging need no separate
    // handling.
    const read = () => {
      void listAudioInputs().then((list) => {
        if (live) setInputs(list);
      });
    };
    // The event reports only later changes, so the first list has to be asked for.
    read();
    const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    // The listener is the same function object that cleanup removes; an inline wrapper here could
    // not be removed. The optional calls cover environments whose media devices lack event
    // methods.
    devices?.addEventListener?.("devicechange", read);
    return () => {
      live = false;
      devices?.removeEventListener?.("devicechange", read);
    };
  }, []);
  // Empty until the first read resolves, during which the selects offer just the system default.
  return inputs;
}

/** While some tuned dialband is a broadcast one: the stage read at once, then every 10 s. */
function StagePoll(): null {
  const storeApi = useAppStoreApi();
  // Kept in a component that draws nothing, so a change here doesn't redraw the panel around it.
  const anyBroadcast = useAppStoreDerived(tunedDetails, anyBroadcastOf);
  useEffect(() => {
    // With no broadcast dialband tuned there is no timer and no request.
    if (!anyBroadcast) return;
    // An interval first fires after its full delay, so without this call the stage lamps would
    // wait ten seconds.
    void storeApi.getState().refreshStationLiveStates();
    const timer = setInterval(() => void storeApi.getState().refreshStationLiveStates(), STAGE_POLL_MS);
    // Runs on unmount and when the answer flips. The dependency is a boolean, so tuning a second
    // broadcast dialband neither restarts the timer nor adds another.
    return () => clearInterval(timer);
  }, [anyBroadcast]);
  return null;
}

/**
 * Reads what is common to all dialbands, namely the on-air lamp and the audio inputs, and gives
 * each tuned dialband its own keyed block.
 */
export function TxChannelsPanel() {
  const ids = useAppStoreDerived(tunedIds, listOf);
  const onAir = useAppStoreDerived(onAirFields, onAirOf);
  const inputs = useAudioInputs();
  const lamp = <span className="board-lamp red" data-lit={onAir} aria-hidden="true" style={{ opacity: onAir ? 1 : 0.25 }} />;
  return (
    <ConsolePanel title="TX Channels" actions={lamp} className="tx-panel">
      <StagePoll />
      {ids.length === 0 ? (
        <div className="board-hint">Activate a dialband to transmit on it.</div>
      ) : (
        ids.map((id) => <TxDialbandBlock key={id} dialbandId={id} inputs={inputs} />)
      )}
    </ConsolePanel>
  );
}

/** The account's own personal channel of a dialband as the TX block draws it; none while the board has none. */
const NO_PERSONAL = { id: null, forceMuted: false } as const;

/** The default channel as a program station's Now Playing reads it. */
const NO_BROADCAST = { id: null, nowPlayingTag: null, mayTransmit: false } as const;

/**
 * One dialband's block. It reads what its rows are (their ids) and its own
 * Transmit; each row reads its own channel, and none reads the live counts
 * and talkers a talk spurt rewrites, so a spurt redraws nothing here.
 */
export function TxDialbandBlock({ dialbandId, inputs }: { dialbandId: string; inputs: readonly AudioInput[] }) {
  const storeApi = useAppStoreApi();
  const detail = useAppStore((s) => s.dialbandDetails.get(dialbandId));
  const order = useAppStore((s) => s.channelOrder.get(dialbandId));
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  const slots = useBoardSlots();
  // The id of the channel being edited, not an open flag; null means closed.
  const [nowPlayingOpen, setNowPlayingOpen] = useState<string | null>(null);
  const [popularityOpen, setPopularityOpen] = useState(false);

  // The selector returns a small object that is new on each run, so it is compared field by field.
  // Only another channel id or a changed mute redraws the block, not the rest of the channel
  // record.
  const personal = useAppStore(
    useShallow((s) => {
      const own = personalChannelOf(channelsOfDialband(s, dialbandId), dialbandId, selfId);
      return own ? { id: own.id, forceMuted: own.viewer.forceMuted } : NO_PERSONAL;
    }),
  );
  // Without a personal channel this is false, whatever the transmit set holds.
  const personalOn = useAppStore((s) => personal.id !== null && s.transmitSet.has(personal.id));
  // Needs the personal switch and the store's transmitting flag together: transmitting with the
  // switch off gives false. The relay rows receive this value for their local lamps.
  const onAir = useAppStore((s) => personalOn && s.transmitting);
  const relay = useAppStore(
    useShallow((s) => {
      // The rights check takes an accessor, so the state being selected from is wrapped in one.
      // Rights and channel list are thus judged on the same snapshot, and the selector stays
      // subscribed to what the check reads.
      const canTransmit = (c: ChannelDto) => mayTransmitOn({ get: () => s }, c);
      return txRelayChannels(channelsOfDialband(s, dialbandId), dialbandId, canTransmit, order).map((c) => c.id);
    }),
  );
  const broadcast = useAppStore(
    useShallow((s) => {
      // Broadcast facts hang on the dialband's default channel. Without one, the shared constant
      // is returned, which leaves the Now Playing controls off.
      const channel = channelsOfDialband(s, dialbandId).find((c) => c.isDefault);
      if (!channel) return NO_BROADCAST;
      return {
        id: channel.id,
        nowPlayingTag: channel.nowPlayingTag,
        mayTransmit: mayTransmitOn({ get: () => s }, channel),
      };
    }),
  );
  // False while the detail is not in the store yet, so nothing meant for a program station flashes
  // up first.
  const programStation = detail?.mode === "broadcast" && detail.mayBroadcast === true;
  // Three conditions: a program station, a default channel to tag, and the right to transmit on
  // it. The same answer gates the Now Playing button and the reaction tally, and is passed to the
  // popularity slots as their permission.
  const canManageNowPlaying = programStation && broadcast.id !== null && broadcast.mayTransmit;
  // Reordering works on the drawn ids. Both panels read their order from the same per-dialband
  // store entry, though each filters the channels by its own rule.
  const { rowProps, handleProps, announcement } = useChannelReorder(
    dialbandId,
    relay,
    (id) => channelOf(storeApi.getState(), id)?.name ?? "Channel",
  );
  // Looked up afresh from the open id, so the dialog disappears if its channel leaves the store
  // while it is open.
  const nowPlayingChannel = useAppStore((s) => (nowPlayingOpen === null ? undefined : channelOf(s, nowPlayingOpen)));

  // The head's switch is for the personal channel and is absent when there is none. The mute badge
  // in the head reflects that channel alone; each relay row shows its own.
  return (
    <AlignedDialbandBlock dialbandId={dialbandId} side="tx">
      <section className="tx-block" aria-label={detail?.label ?? "---.---"} data-dialband-id={dialbandId}>
        <div className="board-block-head">
          {personal.id !== null && (
            <Toggle
              on={personalOn}
              onChange={() => {
                if (personal.id !== null) storeApi.getState().toggleTransmit(personal.id);
              }}
              title="Transmit on your personal channel"
            />
          )}
          <span className="dial-label">{detail?.label ?? "---.---"}</span>
          <span className="name grow">{detail?.name ?? ""}</span>
          {personal.forceMuted && <MutedBadge dialbandId={dialbandId} />}
          {canManageNowPlaying && broadcast.id !== null && (
            <>
              <button
                type="button"
                className="board-button"
                title={broadcast.nowPlayingTag ? `Now playing: ${broadcast.nowPlayingTag}` : "Set the Now-Playing tag"}
                onClick={() => setNowPlayingOpen(broadcast.id)}
              >
                Now Playing
              </button>
              {slots.reactionTally({ dialbandId })}
            </>
          )}
          {slots.popularityToggle({
            dialbandId,
            open: popularityOpen,
            // Whether the popularity view is open is kept here because two slots share it: one
            // draws the button, the other the view, which can also close itself.
            onToggle: () => setPopularityOpen(!popularityOpen),
            allowed: canManageNowPlaying,
          })}
        </div>
        {popularityOpen &&
          slots.popularity({ dialbandId, allowed: canManageNowPlaying, onClose: () => setPopularityOpen(false) })}
        {relay.map((channelId) => (
          <TxRelayRow
            key={channelId}
            dialbandId={dialbandId}
            channelId={channelId}
            programStation={programStation}
            onAir={onAir}
            inputs={inputs}
            row={rowProps(channelId)}
            grip={handleProps(channelId)}
          />
        ))}
        <ReorderAnnouncement text={announcement} />
        {nowPlayingChannel && <NowPlayingModal channel={nowPlayingChannel} onClose={() => setNowPlayingOpen(null)} />}
      </section>
    </AlignedDialbandBlock>
  );
}

/** What a TX row draws of its channel: never the live counts or talkers. */
function txRowView(channel: ChannelDto | undefined) {
  if (!channel) return null;
  // Flat on purpose: useShallow compares one level deep, so a nested viewer or phone object would
  // count as changed whenever the store replaced it, even with equal contents.
  return {
    name: channel.name,
    colorIndex: channel.colorIndex,
    isDefault: channel.isDefault,
    kind: channel.kind,
    phoneDisplay: channel.phone?.display ?? null,
    mayTalk: channel.viewer.mayTalk,
    forceMuted: channel.viewer.forceMuted,
  };
}

/**
 * Props of a memoized row; the id and flags compare by value, the rest by reference.
 */
interface TxRelayRowProps {
  dialbandId: string;
  channelId: string;
  /**
   * A fact about the whole dialband; the row combines it with its own default flag to decide
   * whether it carries the program.
   */
  programStation: boolean;
  /**
   * The block's on-air state, the same for all its rows. It sets only the brightness of the local
   * lamp.
   */
  onAir: boolean;
  /**
   * One array shared by all rows, replaced only when the devices are read again.
   */
  inputs: readonly AudioInput[];
  row: ChannelRowProps;
  grip: ChannelGripProps;
}

const TxRelayRow = memo(function TxRelayRow({
  dialbandId,
  channelId,
  programStation,
  onAir,
  inputs,
  row,
  grip,
}: TxRelayRowProps) {
  const storeApi = useAppStoreApi();
  // Goes through the reduced view, so a new listener count or talker on the channel leaves the
  // drawn fields equal and the row as it is.
  const channel = useAppStore(useShallow((s) => txRowView(channelOf(s, channelId))));
  const on = useAppStore((s) => s.transmitSet.has(channelId));
  const slots = useBoardSlots();
  // The channel can vanish before the parent's list is updated. The test stays below the hooks,
  // which must run on every render.
  if (!channel) return null;
  // Only the default channel of a program station carries the program; its other relay channels
  // are treated like anyone else's.
  const programRow = programStation && channel.isDefault;
  // The rule weighs the switch, the program row and the mute, and the row draws one lamp or none:
  // "stage" brings the server's view plus the monitor switch, "local" a lamp lit by the block's
  // on-air state.
  const lamp = txRowLamp(on, programRow, channel.forceMuted);
  // The device select is mounted only while the row's switch is on. The choice itself is kept in
  // the store by channel id, so it is back when the switch is turned on again.
  return (
    <div className="board-row board-sub relay-row" data-channel-id={channelId} {...row}>
      <ChannelGrip {...grip} />
      <Toggle on={on} onChange={() => storeApi.getState().toggleTransmit(channelId)} title="Pick up my audio on this channel" />
      <span className="swatch" style={{ background: channelColor(channel.colorIndex) }} />
      <span className="name grow" title={channel.name}>
        {channel.name}
        {channel.isDefault ? " (default)" : ""}
      </span>
      {channel.kind === "phone" && channel.phoneDisplay !== null && (
        <span className="board-badge" title="Phone line">
          {channel.phoneDisplay}
        </span>
      )}
      {channel.kind === "phone" && slots.phoneLamp({ channelId, mayAnswer: channel.mayTalk && !channel.forceMuted })}
      {channel.forceMuted && <MutedBadge dialbandId={dialbandId} />}
      {lamp === "stage" && (
        <>
          <StationStageLamp dialbandId={dialbandId} />
          <MonitorToggle channelId={channelId} />
        </>
      )}
      {lamp === "local" && (
        <span className="board-lamp red tx-lamp" data-lit={onAir} title="Transmit" style={{ opacity: onAir ? 1 : 0.3 }} />
      )}
      {on && <DeviceSelect channelId={channelId} inputs={inputs} />}
    </div>
  );
});

/**
 * Drawn in the block's head and in relay rows alike. The callers decide when it shows, while the
 * button acts on the whole dialband, so pressing it at one badge asks to lift the mute on all of
 * its channels.
 */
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
  // Until a stage has been stored for this dialband there is no badge and no lamp, rather than a
  // guess at off air.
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

/**
 * The monitor belongs to an audio chain and not to a channel.
 */
export function MonitorToggle({ channelId }: { channelId: string }) {
  const storeContext = useStoreContext();
  const deviceId = useAppStore((s) => selectChannelInputDeviceIds(s).get(channelId));
  // The key is made from the input device and the broadcast profile, with "default" when no device
  // was chosen. Two channels on the same device therefore share one key, and their monitor
  // switches move together.
  const key = chainKeyFor(deviceId ?? "default", "broadcast");
  // Read back from the store's list of monitored keys, so choosing another input device moves the
  // switch to that device's own state.
  const on = useAppStore((s) => selectMonitorChainKeys(s).includes(key));
  return (
    <span className="monitor-toggle">
      MON{" "}
      <Toggle
        on={on}
        onChange={() => toggleMonitorChain(storeContext(), key)}
        title="Monitor your own program audio locally (no server round-trip)"
      />
    </span>
  );
}

/**
 * A select can hold only strings, so the empty value stands for no choice of device. It is turned
 * back into null on change, and null or undefined in the store shows as "System default".
 */
export function DeviceSelect({ channelId, inputs }: { channelId: string; inputs: readonly AudioInput[] }) {
  const storeContext = useStoreContext();
  const value = useAppStore((s) => selectChannelInputDeviceIds(s).get(channelId) ?? "");
  return (
    <select
      className="device-select"
      title="Input device for this channel"
      aria-label="Input device for this channel"
      value={value}
      onChange={(e) => setChannelInputDevice(storeContext(), channelId, e.target.value === "" ? null : e.target.value)}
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
  // Trimmed before the check and the save: "  Night set " goes out as "Night set", and a field of
  // blanks becomes an empty tag.
  const tag = text.trim();
  // An empty tag skips the word check and is accepted, because saving blank is how the tag is
  // cleared.
  if (tag.length > 0 && containsProfanity(tag)) return { error: PROFANITY_MESSAGE };
  return { tag };
}

/**
 * Edits a draft of the tag and closes only after the store has accepted it.
 */
export function NowPlayingModal({
  channel,
  onClose,
}: {
  channel: Pick<ChannelDto, "id" | "nowPlayingTag">;
  onClose: () => void;
}) {
  const storeApi = useAppStoreApi();
  // The tag seeds the draft once, at mount. If it changes in the store while the dialog is open,
  // the typed text is not overwritten.
  const [text, setText] = useState(channel.nowPlayingTag ?? "");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list puts the focus in the field once, on opening, and not again while
  // typing.
  useEffect(() => field.current?.focus(), []);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Cleared first, so an old message doesn't stay beside a new attempt.
    setError(null);
    const wanted = nowPlayingSave(text);
    // The result is one of two shapes, and this test tells them apart for the compiler too; past
    // the return, the tag is certain to exist. A refusal here sends nothing.
    if ("error" in wanted) {
      setError(wanted.error);
      return;
    }
    // Set only once the local check has passed; the disabled button then keeps a second click from
    // sending the tag twice.
    setSaving(true);
    try {
      await storeApi.getState().setChannelNowPlayingTag(channel.id, wanted.tag);
      // Reached only when the save resolved. On failure the dialog stays open with its text.
      onClose();
    } catch (failure) {
      // Only an ApiError has its message shown; any other failure, such as a network error, gets
      // the fixed sentence.
      setError(failure instanceof ApiError ? failure.message : "Could not save the now-playing tag.");
    } finally {
      // Runs on success and failure alike, so the button comes back for another try after an
      // error.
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
