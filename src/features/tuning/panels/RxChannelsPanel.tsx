// The console's receive panel: per tuned dialband, the RX master, the people
// streaming now with their own switches and volumes, and the relay channels
// to listen to, with channel creation and Manage for those who may.
import { memo, useCallback, useRef, useState, type FormEvent, type MouseEvent } from "react";
import { useShallow } from "zustand/react/shallow";
import { useAppStore, useAppStoreApi, useAppStoreDerived, useStoreContext } from "../../../core/store-context";
import { ConsolePanel } from "../../../ui/ConsolePanel";
import { KindBadge, Toggle } from "../../../ui/widgets";
import { hasCapability } from "../../session/selectors";
import { membersOf, userVolumeOf, usersTransmittingOn } from "../board-reads";
import { channelOf, channelsOfDialband, listOf, tunedIds } from "../board-views";
import type { TalkPermission } from "../../../../shared/records/channels";
import type { Talker } from "../../../core/store-types";
import { AlignedDialbandBlock } from "./AlignedDialbandBlock";
import {
  ChannelGrip,
  ReorderAnnouncement,
  useChannelReorder,
  type ChannelGripProps,
  type ChannelRowProps,
} from "./use-channel-reorder";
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
import { useLiveChannel } from "./use-live-channel";

/**
 * Blocks are keyed by dialband id, so each one keeps its collapsed state, open popup and
 * half-filled channel form when another dialband is tuned in or out around it.
 */
export function RxChannelsPanel() {
  const ids = useAppStoreDerived(tunedIds, listOf);
  // The lamp covers the whole listen set, not one dialband. The selector returns a boolean, so
  // going from three heard channels to two redraws nothing; only the step between none and one
  // does.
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

/** What a right-click on a person's row asks of its block: the person menu for that member. */
type OpenPersonMenu = (event: MouseEvent, userId: string) => void;

/**
 * One dialband's block. It reads what its rows are (their ids) and its
 * rights; each row reads its own channel, so a talk spurt redraws the rows
 * it changes and neither this block nor any other dialband's.
 */
export function RxDialbandBlock({ dialbandId }: { dialbandId: string }) {
  // The store handle is for event handlers: they read the state at the moment of the click, and
  // the block doesn't subscribe to what they read.
  const storeApi = useAppStoreApi();
  // Undefined while the store holds no detail for this dialband; the label then falls back to
  // dashes and the name to nothing.
  const detail = useAppStore((s) => s.dialbandDetails.get(dialbandId));
  const order = useAppStore((s) => s.channelOrder.get(dialbandId));
  const rxOn = useAppStore((s) => usersTransmittingOn(s, dialbandId));
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  const reachPeople = useAppStore((s) => hasCapability(s, "contacts"));
  const slots = useBoardSlots();

  const [collapsed, setCollapsed] = useState(false);
  // Holds the channel's id, with null for closed. The popup is keyed by that id, so switching
  // straight to another channel mounts a new popup and carries no state over.
  const [popupChannel, setPopupChannel] = useState<string | null>(null);
  // Keeps only the user id and the click position; the member record is looked up again from the
  // store, so the menu shows current data and not a copy from the time of the click.
  const [menu, setMenu] = useState<{ userId: string; x: number; y: number } | null>(null);
  // The menu is drawn only while its person is still a member.
  const menuMember = useAppStore((s) =>
    menu === null ? undefined : membersOf(s, dialbandId).find((m) => m.userId === menu.userId),
  );

  // Two separate rights drawn from the same detail: the first decides which relay channels the
  // list includes, the second whether rows offer Manage and whether the creation form appears.
  const manage = mayManage(detail);
  const controls = mayUseChannelControls(detail);
  // The selector builds a new array on each run, so it is compared item by item: a recomputed
  // ["a", "b"] counts as equal to the previous ["a", "b"]. Without useShallow every store change
  // would look like a new list. Mapping to ids keeps changes inside a channel from reaching this
  // block.
  const relay = useAppStore(
    useShallow((s) => rxRelayChannels(channelsOfDialband(s, dialbandId), dialbandId, manage, order).map((c) => c.id)),
  );
  // The hook works on the ids in the order they are drawn. The name lookup reads the store when it
  // is called, so a rename is picked up without a subscription here, and a channel that is gone
  // reads as "Channel".
  const { rowProps, handleProps, announcement } = useChannelReorder(
    dialbandId,
    relay,
    (id) => channelOf(storeApi.getState(), id)?.name ?? "Channel",
  );

  // Kept stable because it is handed down to the memoized person rows; a new function on each
  // render would redraw every one of them.
  const openPersonMenu = useCallback<OpenPersonMenu>(
    (event, userId) => {
      // No menu for someone without the contacts capability, nor on one's own row. Returning
      // before preventDefault leaves the browser's own context menu working in those cases.
      if (!reachPeople || userId === selfId) return;
      // Checked against the store as it is now, since the person may have left the dialband after
      // the row was drawn.
      if (!membersOf(storeApi.getState(), dialbandId).some((m) => m.userId === userId)) return;
      event.preventDefault();
      // Viewport coordinates of the pointer, handed to the menu as its position.
      setMenu({ userId, x: event.clientX, y: event.clientY });
    },
    [reachPeople, selfId, dialbandId],
  );

  // The whole head folds the block on click, so the span around the switch stops propagation;
  // otherwise muting would also collapse the rows. The popup and the menu sit outside the hidden
  // div and stay visible when the block is folded. The reaction bar is for listeners of a
  // broadcast dialband, not for those who may broadcast on it.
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
          <UsersTransmitting dialbandId={dialbandId} selfId={selfId} onPersonMenu={openPersonMenu} />
          {relay.map((channelId) => (
            <RxRelayRow
              key={channelId}
              channelId={channelId}
              controls={controls}
              selfId={selfId}
              row={rowProps(channelId)}
              grip={handleProps(channelId)}
              onManage={setPopupChannel}
            />
          ))}
          <ReorderAnnouncement text={announcement} />
          {controls && <CreateChannelForm dialbandId={dialbandId} />}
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

/** "Users Transmitting": its count, and while open a row per person streaming now. */
function UsersTransmitting({
  dialbandId,
  selfId,
  onPersonMenu,
}: {
  dialbandId: string;
  /**
   * Null while no user is signed in to the store.
   */
  selfId: string | null;
  onPersonMenu: OpenPersonMenu;
}) {
  // Starts folded with the count still showing. Folded, the person rows are not mounted at all, so
  // they hold no subscriptions, unlike the block's own fold, which only hides.
  const [collapsed, setCollapsed] = useState(true);
  // These are channel ids, not user ids: each person streaming is represented by a channel, and
  // the row finds the person through its owner. The transmit set is passed in as well, so one's
  // own switches can affect the result.
  const people = useAppStore(
    useShallow((s) => usersTransmitting(channelsOfDialband(s, dialbandId), dialbandId, selfId, s.transmitSet).map((c) => c.id)),
  );
  return (
    <>
      <div className="board-row users-head">
        <button
          type="button"
          className="board-button"
          aria-expanded={!collapsed}
          aria-label="Users Transmitting"
          onClick={() => setCollapsed(!collapsed)}
        >
          {collapsed ? "▸" : "▾"}
        </button>
        <span>Users Transmitting</span>
        <span data-testid="users-transmitting-count">({people.length})</span>
      </div>
      {!collapsed &&
        (people.length === 0 ? (
          <div className="board-hint board-sub">No one is streaming right now.</div>
        ) : (
          people.map((channelId) => (
            <PersonRow
              key={channelId}
              dialbandId={dialbandId}
              channelId={channelId}
              selfId={selfId}
              onContextMenu={onPersonMenu}
            />
          ))
        ))}
    </>
  );
}

/**
 * Props of a memoized row, so whatever is passed here must keep its identity between renders for
 * the row to be skipped.
 */
interface RxRelayRowProps {
  channelId: string;
  /**
   * True shows the Manage button; false leaves room for the join or leave button, if the channel
   * offers one.
   */
  controls: boolean;
  selfId: string | null;
  /**
   * Spread on the row's outer element, while the grip props go to the handle inside it; both come
   * from the block's reorder hook for this channel.
   */
  row: ChannelRowProps;
  grip: ChannelGripProps;
  /**
   * The block passes its state setter directly, which React keeps stable, so no wrapper is needed.
   */
  onManage: (channelId: string) => void;
}

/**
 * Memoized and subscribed to its own channel, so a change in one channel leaves the neighbouring
 * rows alone.
 */
const RxRelayRow = memo(function RxRelayRow({ channelId, controls, selfId, row, grip, onManage }: RxRelayRowProps) {
  const storeApi = useAppStoreApi();
  // Can be undefined for a render if the channel leaves the store before the parent's id list
  // catches up.
  const channel = useAppStore((s) => channelOf(s, channelId));
  const listening = useAppStore((s) => s.listenSet.has(channelId));
  const slots = useBoardSlots();
  // Hooks must run on every render in the same order, so this one is called even without a
  // channel, with an empty dialband id as a placeholder.
  const live = useLiveChannel(channel?.dialbandId ?? "", channelId);
  // Has to stay below the hooks; returning earlier would change their number between renders.
  if (!channel) return null;
  const join = joinButton(channel, controls);
  // Both conditions are needed: someone with the right to talk who is force-muted gets false and
  // isn't offered the call.
  const mayAnswer = channel.viewer.mayTalk && !channel.viewer.forceMuted;
  // The listener badge prefers the live count and falls back to the number on the channel record
  // while there is none; the member badge comes from the record in either case.
  return (
    <div className="board-row relay-row" data-channel-id={channel.id} {...row}>
      <ChannelGrip {...grip} />
      <Toggle on={listening} onChange={() => storeApi.getState().toggleListen(channel.id)} title="Listen" />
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
      <span className="board-badge">{(live.counts ?? channel).listenerCount} listening</span>
      <span className="board-badge">{channel.memberCount} members</span>
      <Talkers talkers={live.talkers} />
      {controls ? (
        <button type="button" className="board-button" title="Manage channel" onClick={() => onManage(channel.id)}>
          Manage
        </button>
      ) : (
        join && (
          <button
            type="button"
            className="board-button"
            title={join.title}
            onClick={() => {
              // Joining and leaving act on one's own user id, so without a user the click does
              // nothing.
              if (selfId === null) return;
              const s = storeApi.getState();
              // The same button adds or removes the user, as the rule's join flag says. The
              // promise is not awaited, and nothing is set locally: the label changes when the
              // channel in the store does.
              void (join.join ? s.addChannelMember(channel.id, selfId) : s.removeChannelMember(channel.id, selfId));
            }}
          >
            {join.label}
          </button>
        )
      )}
    </div>
  );
});

function Talkers({ talkers }: { talkers: readonly Talker[] }) {
  // An empty list draws nothing, so the row has no gap where badges would be.
  if (talkers.length === 0) return null;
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

/**
 * The row gets ids only and looks up the person, switch and volume itself.
 */
interface PersonRowProps {
  /**
   * Needed beside the channel id because membership and volume are looked up per dialband.
   */
  dialbandId: string;
  channelId: string;
  selfId: string | null;
  onContextMenu: OpenPersonMenu;
}

/**
 * Resolves channel to owner, then owner to member and volume. Each step is its own narrow
 * subscription, so a row redraws for its own person and not for others.
 */
const PersonRow = memo(function PersonRow({ dialbandId, channelId, selfId, onContextMenu }: PersonRowProps) {
  const storeApi = useAppStoreApi();
  const storeContext = useStoreContext();
  // The fallback keeps this a string for the reads below when the channel is missing or has no
  // owner.
  const ownerId = useAppStore((s) => channelOf(s, channelId)?.ownerUserId ?? "");
  // A lookup that fails still leaves a row: it reads "Unknown", without a name colour and with the
  // lamp dimmed. A member without a handle is shown by station id.
  const member = useAppStore((s) => membersOf(s, dialbandId).find((m) => m.userId === ownerId));
  const listening = useAppStore((s) => s.listenSet.has(channelId));
  const volume = useAppStore((s) => userVolumeOf(s, dialbandId, ownerId));
  // Reduced to a yes or no, since the badge needs only to know whether somebody is talking on the
  // channel.
  const onAir = useLiveChannel(dialbandId, channelId).talkers.length > 0;
  const own = ownerId === selfId;
  // Comparing with true folds a missing member into offline.
  const online = member?.online === true;
  // The slider runs from 0 to 1 in hundredths. Input values are strings, hence the conversion:
  // "0.35" is stored as 0.35. With listening off the slider is disabled but still shows the kept
  // volume.
  return (
    <div className="board-row board-sub person-row" data-user-id={ownerId} onContextMenu={(e) => onContextMenu(e, ownerId)}>
      <Toggle
        on={listening}
        onChange={() => storeApi.getState().toggleListen(channelId)}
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
        onChange={(e) => setUserVolume(storeContext(), dialbandId, ownerId, Number(e.target.value))}
      />
    </div>
  );
});

/**
 * Closed, it is a single button; the state lives above that early return, so it survives closing
 * and reopening the form.
 */
function CreateChannelForm({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  const members = useAppStore((s) => membersOf(s, dialbandId));
  const [open, setOpen] = useState(false);
  const [name, setName] = useState("");
  const [type, setType] = useState<TalkPermission>("open");
  // Treated as immutable: changes replace the set, because React compares state by reference.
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
            // Opening starts with nobody picked and no old error, but keeps name and type. Type
            // "Ops", cancel and reopen: "Ops" is still there with no members ticked.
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
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const trimmed = name.trim();
    // A name made of blanks is ignored without a message.
    if (trimmed.length === 0) return;
    setError(null);
    try {
      // Awaited so that the resets below run only after success. A rejected call jumps to the
      // catch, leaving the form open with its name and picks intact for another try.
      await storeApi.getState().createChannel(dialbandId, trimmed, type, [...chosen]);
      setName("");
      setChosen(new Set());
      setOpen(false);
    } catch (failure) {
      // Shows the failure's own message when it has one; something thrown that isn't an Error, or
      // one with an empty message, gets the fixed sentence.
      setError(failure instanceof Error && failure.message.length > 0 ? failure.message : "Couldn't create the channel.");
    }
  };

  // Serves single ticks as well as select all and clear all. It touches only the ids it is given:
  // with a and b held, clearing b and c leaves a. The updater form builds on the latest set, so
  // quick successive calls don't overwrite each other.
  const withIds = (ids: readonly string[], add: boolean) =>
    setChosen((held) => {
      // Changing the held set in place would keep the same reference, and React would skip the
      // redraw.
      const next = new Set(held);
      for (const id of ids) {
        if (add) next.add(id);
        else next.delete(id);
      }
      return next;
    });

  // A single tick passes the opposite of the current choice as the add flag, so the picker itself
  // holds no selection.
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
