// The console's receive panel: per tuned dialband, the RX master, the people
// streaming now with their own switches and volumes, and the relay channels
// to listen to, with channel creation and Manage for those who may.
import { useRef, useState, type FormEvent, type MouseEvent } from "react";
import { useShallow } from "zustand/react/shallow";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { ConsolePanel } from "../../../ui/ConsolePanel";
import { KindBadge, Toggle } from "../../../ui/widgets";
import { hasCapability } from "../../session/selectors";
import { userVolumeOf, usersTransmittingOn } from "../board-reads";
import type { ChannelDto, MemberDto } from "../../../types";
import type { TalkPermission } from "../../../../shared/records/channels";
import { AlignedDialbandBlock } from "./AlignedDialbandBlock";
import { ChannelGrip, ReorderAnnouncement, useChannelReorder } from "./use-channel-reorder";
import { channelColor } from "../../../../shared/channel-palette";
import {
  joinButton,
  mayManage,
  mayUseChannelControls,
  phoneBadgeTitle,
  rxRelayChannels,
  usersTransmitting,
} from "./board-view-rules";
import { useBoardSlots } from "./board-slots";
import { RelayChannelPopup } from "./RelayChannelPopup";
import { MemberPickerList } from "../MemberPickerList";
import { selectUser } from "../../session";
import { TYPE_OPTIONS } from "./relay-popup-rules";
import "./board-panels.css";
import { setUserVolume } from "../../audio";
import { ModalLayer, PopoverLayer } from "../../../ui/modal-layer";

const NO_MEMBERS: readonly MemberDto[] = [];

export function RxChannelsPanel() {
  const ids = useAppStore(useShallow((s) => [...s.activeDialbandIds]));
  const anyListening = useAppStore((s) => s.listenSet.size > 0);
  const title = (
    <span className="board-lamp green" aria-hidden="true" data-lit={anyListening} style={{ opacity: anyListening ? 1 : 0.25 }} />
  );
  return (
    <ConsolePanel title="RX Channels" actions={title} className="rx-panel">
      {ids.length === 0 ? (
        <div className="board-hint">Activate a dialband to see its channels.</div>
      ) : (
        ids.map((id) => <RxDialbandBlock key={id} dialbandId={id} />)
      )}
    </ConsolePanel>
  );
}

export function RxDialbandBlock({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  const detail = useAppStore((s) => s.dialbandDetails.get(dialbandId));
  const channels = useAppStore((s) => s.channels);
  const members = useAppStore((s) => s.membersByDialband.get(dialbandId) ?? NO_MEMBERS);
  const order = useAppStore((s) => s.channelOrder.get(dialbandId));
  const listenSet = useAppStore((s) => s.listenSet);
  const transmitSet = useAppStore((s) => s.transmitSet);
  const rxOn = useAppStore((s) => usersTransmittingOn(s, dialbandId));
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  const reachPeople = useAppStore((s) => hasCapability(s, "contacts"));
  const slots = useBoardSlots();

  const [collapsed, setCollapsed] = useState(false);
  const [peopleCollapsed, setPeopleCollapsed] = useState(true);
  const [popupChannel, setPopupChannel] = useState<string | null>(null);
  const [menu, setMenu] = useState<{ userId: string; x: number; y: number } | null>(null);

  const manage = mayManage(detail);
  const controls = mayUseChannelControls(detail);
  const people = usersTransmitting(channels, dialbandId, selfId, transmitSet);
  const relay = rxRelayChannels(channels, dialbandId, manage, order);
  const memberById = new Map(members.map((m) => [m.userId, m]));
  const { rowProps, handleProps, announcement } = useChannelReorder(
    dialbandId,
    relay.map((c) => c.id),
    (id) => relay.find((c) => c.id === id)?.name ?? "Channel",
  );
  const menuMember = menu ? memberById.get(menu.userId) : undefined;

  const onPersonContext = (event: MouseEvent, member: MemberDto | undefined) => {
    if (!reachPeople || !member || member.userId === selfId) return;
    event.preventDefault();
    setMenu({ userId: member.userId, x: event.clientX, y: event.clientY });
  };

  return (
    <AlignedDialbandBlock dialbandId={dialbandId} side="rx">
      <section className="rx-block" aria-label={detail?.label ?? "---.---"} data-dialband-id={dialbandId}>
        <div className="board-block-head" onClick={() => setCollapsed(!collapsed)}>
          <span onClick={(e) => e.stopPropagation()}>
            <Toggle
              on={rxOn}
              onChange={() => storeApi.getState().toggleUsersTransmittingCategory(dialbandId)}
              title={rxOn ? "Mute this dialband: all channels and users" : "Unmute: restores every channel and user selection"}
            />
          </span>
          <span aria-hidden="true">{collapsed ? "▸" : "▾"}</span>
          <span className="dial-label">{detail?.label ?? "---.---"}</span>
          <span className="name">{detail?.name ?? ""}</span>
        </div>
        {/* Collapsed, the rows are hidden but kept, with a half-typed channel name. */}
        <div hidden={collapsed}>
          {detail?.mode === "broadcast" && !detail.mayBroadcast && slots.reactionBar({ dialbandId })}
          <div className="board-row users-head">
            <button
              type="button"
              className="board-button"
              aria-expanded={!peopleCollapsed}
              aria-label="Users Transmitting"
              onClick={() => setPeopleCollapsed(!peopleCollapsed)}
            >
              {peopleCollapsed ? "▸" : "▾"}
            </button>
            <span>Users Transmitting</span>
            <span data-testid="users-transmitting-count">({people.length})</span>
          </div>
          {!peopleCollapsed &&
            (people.length === 0 ? (
              <div className="board-hint board-sub">No one is streaming right now.</div>
            ) : (
              people.map((channel) => (
                <PersonRow
                  key={channel.id}
                  dialbandId={dialbandId}
                  channel={channel}
                  member={channel.ownerUserId ? memberById.get(channel.ownerUserId) : undefined}
                  own={channel.ownerUserId === selfId}
                  listening={listenSet.has(channel.id)}
                  onContextMenu={onPersonContext}
                />
              ))
            ))}
          {relay.map((channel) => {
            const join = joinButton(channel, controls);
            const mayAnswer = channel.viewer.mayTalk && !channel.viewer.forceMuted;
            return (
              <div key={channel.id} className="board-row relay-row" data-channel-id={channel.id} {...rowProps(channel.id)}>
                <ChannelGrip {...handleProps(channel.id)} />
                <Toggle
                  on={listenSet.has(channel.id)}
                  onChange={() => storeApi.getState().toggleListen(channel.id)}
                  title="Listen"
                />
                <span className="swatch" style={{ background: channelColor(channel.colorIndex) }} />
                <span className="name grow" title={channel.name}>
                  {channel.name}
                  {channel.isDefault ? " (default)" : ""}
                </span>
                {channel.phone && (
                  <span className="board-badge" title={phoneBadgeTitle(channel.phone.status)}>
                    {channel.phone.display}
                  </span>
                )}
                {channel.kind === "phone" && slots.phoneLamp({ channelId: channel.id, mayAnswer })}
                <span className="board-badge">{channel.listenerCount} listening</span>
                <span className="board-badge">{channel.memberCount} members</span>
                <Talkers channelId={channel.id} />
                {controls ? (
                  <button
                    type="button"
                    className="board-button"
                    title="Manage channel"
                    onClick={() => setPopupChannel(channel.id)}
                  >
                    Manage
                  </button>
                ) : (
                  join && (
                    <button
                      type="button"
                      className="board-button"
                      title={join.title}
                      onClick={() => {
                        if (selfId === null) return;
                        const s = storeApi.getState();
                        void (join.join ? s.addChannelMember(channel.id, selfId) : s.removeChannelMember(channel.id, selfId));
                      }}
                    >
                      {join.label}
                    </button>
                  )
                )}
              </div>
            );
          })}
          <ReorderAnnouncement text={announcement} />
          {controls && <CreateChannelForm dialbandId={dialbandId} members={members} />}
        </div>
        {popupChannel !== null && (
          <ModalLayer>
            <RelayChannelPopup key={popupChannel} channelId={popupChannel} onClose={() => setPopupChannel(null)} />
          </ModalLayer>
        )}
        {menu && menuMember && (
          <PopoverLayer>
            {slots.personMenu({ dialbandId, member: menuMember, at: { x: menu.x, y: menu.y }, onClose: () => setMenu(null) })}
          </PopoverLayer>
        )}
      </section>
    </AlignedDialbandBlock>
  );
}

function Talkers({ channelId }: { channelId: string }) {
  const talkers = useAppStore((s) => s.speaking.get(channelId));
  if (!talkers || talkers.length === 0) return null;
  return (
    <>
      {talkers.map((t) => (
        <span key={t.userId} className="board-badge talker">
          {t.callsign}
        </span>
      ))}
    </>
  );
}

function PersonRow({
  dialbandId,
  channel,
  member,
  own,
  listening,
  onContextMenu,
}: {
  dialbandId: string;
  channel: ChannelDto;
  member: MemberDto | undefined;
  own: boolean;
  listening: boolean;
  onContextMenu: (event: MouseEvent, member: MemberDto | undefined) => void;
}) {
  const storeApi = useAppStoreApi();
  const ownerId = channel.ownerUserId ?? "";
  const volume = useAppStore((s) => userVolumeOf(s, dialbandId, ownerId));
  const onAir = useAppStore((s) => (s.speaking.get(channel.id)?.length ?? 0) > 0);
  const online = member?.online === true;
  return (
    <div className="board-row board-sub person-row" data-user-id={ownerId} onContextMenu={(e) => onContextMenu(e, member)}>
      <Toggle
        on={listening}
        onChange={() => storeApi.getState().toggleListen(channel.id)}
        title={own ? "Hear yourself (off by default)" : "Audible"}
      />
      <span
        className={online ? "board-lamp green" : "board-lamp"}
        title={online ? "Online" : "Offline"}
        style={{ opacity: online ? 1 : 0.4 }}
      />
      <span className="name" style={member ? { color: member.avatarColor } : undefined}>
        {member ? (member.handle ?? member.stationId) : "Unknown"}
        {own ? " (you)" : ""}
      </span>
      <KindBadge kind={member?.kind} />
      {onAir && <span className="board-badge on-air">● on air</span>}
      <input
        type="range"
        className="grow"
        min={0}
        max={1}
        step={0.01}
        value={volume}
        disabled={!listening}
        title="Volume for this person on this dialband"
        aria-label="Volume for this person on this dialband"
        onChange={(e) => setUserVolume({ get: storeApi.getState }, dialbandId, ownerId, Number(e.target.value))}
      />
    </div>
  );
}

function CreateChannelForm({ dialbandId, members }: { dialbandId: string; members: readonly MemberDto[] }) {
  const storeApi = useAppStoreApi();
  const [open, setOpen] = useState(false);
  const [name, setName] = useState("");
  const [type, setType] = useState<TalkPermission>("open");
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const nameField = useRef<HTMLInputElement>(null);

  if (!open) {
    return (
      <div className="board-form">
        <button
          type="button"
          className="board-button"
          onClick={() => {
            setError(null);
            setChosen(new Set());
            setOpen(true);
          }}
        >
          + Channel
        </button>
      </div>
    );
  }

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    if (trimmed.length === 0) return;
    setError(null);
    try {
      await storeApi.getState().createChannel(dialbandId, trimmed, type, [...chosen]);
      setName("");
      setChosen(new Set());
      setOpen(false);
    } catch (failure) {
      setError(failure instanceof Error && failure.message.length > 0 ? failure.message : "Couldn't create the channel.");
    }
  };

  const withIds = (ids: readonly string[], add: boolean) =>
    setChosen((held) => {
      const next = new Set(held);
      for (const id of ids) {
        if (add) next.add(id);
        else next.delete(id);
      }
      return next;
    });

  return (
    <div className="create-channel">
      <form className="board-form" onSubmit={(e) => void submit(e)}>
        <input
          ref={nameField}
          autoFocus
          aria-label="Relay channel name"
          placeholder="Relay channel name"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <select aria-label="Channel type" value={type} onChange={(e) => setType(e.target.value as TalkPermission)}>
          {TYPE_OPTIONS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <button type="submit" className="board-button">
          Add
        </button>
        <button type="button" className="board-button" onClick={() => setOpen(false)}>
          Cancel
        </button>
      </form>
      <MemberPickerList
        members={members}
        isSelected={(id) => chosen.has(id)}
        onToggle={(id) => withIds([id], !chosen.has(id))}
        onSelectAll={(ids) => withIds(ids, true)}
        onClearAll={(ids) => withIds(ids, false)}
      />
      {error !== null && (
        <div className="board-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
