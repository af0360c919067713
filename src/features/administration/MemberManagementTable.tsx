// The Member Management tab: the roster for everybody; for the owner and the
// admins also the invite form, the invite links, the ban list and the row
// actions. Row actions run unawaited: a failure reaches the corner notices.
import { InviteLinksSection, type InviteLinkWords } from "./InviteLinksSection";
import { useMemo, useState } from "react";
import { hasCapability } from "../../../shared/roles";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { EMPTY_LIST } from "../../core/empty-list";
import { useHostWindow } from "../../platform/host-window";
import { AvatarImage, KindBadge } from "../../ui/widgets";
import type { DialbandBan, MemberDto } from "../../types";
import { confirmIn, ErrorLine } from "./admin-ui";
import { messageOf } from "./admin-words";
import { banReason, joinLink } from "./admin-lines";
import { PUBLIC_SITE } from "../tuning";
import { memberRoleLabel, selectDialbandDetails, selectMembersByDialband } from "../tuning";
import { nextSort, sortRoster, type MemberSortKey, type SortDirection } from "./member-order";
import { selectUser } from "../session";

/**
 * Pairs of heading and sort key, in the order the columns appear. The cells of a row are written
 * out by hand further down, so moving or adding an entry here needs the same change there.
 */
const COLUMNS: ReadonlyArray<[string, MemberSortKey]> = [
  ["Callsign", "handle"],
  ["Station ID", "stationId"],
  ["Role", "role"],
  ["Joined", "joinedAt"],
  ["Status", "online"],
];

/**
 * The name used where a person must be called something, as in the confirmation questions and the
 * ban list. The station ID steps in for a null handle: a null handle with station ID "S-1" gives
 * "S-1".
 */
function callsignOf(person: { handle: string | null; stationId: string }): string {
  return person.handle ?? person.stationId;
}

/**
 * Draws the roster from the store and sorts it locally. The caller's role decides whether the
 * three management sections and the Actions column exist at all, and each row then narrows its
 * buttons by who that member is. The buttons call store actions, and the table changes when the
 * store's roster does.
 */
export function MemberManagementTable({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  // The fallback is one shared list, so its identity holds between renders and the memo below
  // isn't recomputed for a dialband without a roster entry.
  const members = useAppStore((s) => selectMembersByDialband(s).get(dialbandId) ?? (EMPTY_LIST as MemberDto[]));
  const myRole = useAppStore((s) => selectDialbandDetails(s).get(dialbandId)?.myRole ?? null);
  const myId = useAppStore((s) => selectUser(s)?.id ?? null);
  const win = useHostWindow();
  // Key and direction live in one object because a heading click sets both in one step: `nextSort`
  // takes the old pair and the clicked key and returns the new pair.
  const [sort, setSort] = useState<{ key: MemberSortKey; direction: SortDirection }>({ key: "joinedAt", direction: "asc" });
  // Sorted again when the roster or the sort choice changes, and not when something else, such as
  // the role, causes a render.
  const rows = useMemo(() => sortRoster(members, sort.key, sort.direction), [members, sort]);
  // A role of null, as before the details have arrived, gives false, so the management sections
  // stay out of the page and their state isn't created.
  const manages = myRole === "owner" || myRole === "admin";
  // The same table the service applies: making an admin and handing the dialband over are the owner's.
  const grantsAdmin = hasCapability(myRole, "member.promoteDemoteAdmin");
  const handsOver = hasCapability(myRole, "dialband.transferOwnership");

  // The action comes in as a function so that nothing is sent before the person agrees. Passing a
  // call already made would start the removal or ban ahead of the question.
  const ask = (text: string, action: () => Promise<void>) => {
    if (confirmIn(win, text)) void action();
  };
  // Kept as the getter so that each click reaches the store's state of that moment.
  const store = storeApi.getState;

  return (
    <div className="admin-members" data-testid="members-tab">
      {manages && <InviteForm dialbandId={dialbandId} />}
      {manages && <DialbandInviteLinksSection dialbandId={dialbandId} />}
      {manages && <BannedUsersSection dialbandId={dialbandId} />}
      <table className="admin-table" data-testid="roster">
        <thead>
          <tr>
            {COLUMNS.map(([heading, key]) => (
              <th key={key}>
                <button type="button" className="btn-link" onClick={() => setSort((was) => nextSort(was, key))}>
                  {heading}
                  {sort.key === key ? (sort.direction === "asc" ? " ▲" : " ▼") : ""}
                </button>
              </th>
            ))}
            {manages && <th>Actions</th>}
          </tr>
        </thead>
        <tbody>
          {rows.map((member) => {
            // Used in the questions asked before an action, where a name is needed even for a
            // member without a handle. The Callsign cell shows the bare handle, since the station
            // ID has its own column.
            const callsign = callsignOf(member);
            // True for anyone but the owner. Every row button requires it, so the owner's row has
            // an empty Actions cell.
            const others = member.role !== "owner";
            // Keeps people from removing, banning or handing over to themselves. For an admin
            // looking at the owner, themselves and a user, Remove and Ban appear on the user's row
            // alone.
            const notMe = member.userId !== myId;
            return (
              <tr key={member.userId} data-testid="roster-row" data-user={member.userId}>
                <td>
                  <span className="admin-person">
                    <AvatarImage person={member} size={20} />
                    <span style={{ color: member.avatarColor }}>{member.handle}</span>
                    <KindBadge kind={member.kind} />
                  </span>
                </td>
                <td className="admin-mono hint-faint">{member.stationId}</td>
                <td data-testid="role">{memberRoleLabel(member.role, member.staffRole)}</td>
                <td>{new Date(member.joinedAt).toLocaleDateString()}</td>
                <td>
                  <span className={`admin-lamp${member.online ? " admin-lamp-on" : ""}`} /> {member.online ? "Online" : "Offline"}
                </td>
                {manages && (
                  <td className="admin-actions">
                    {grantsAdmin && others && (
                      <button
                        type="button"
                        className="btn btn-small"
                        onClick={() =>
                          void store().changeRole(dialbandId, member.userId, member.role === "admin" ? "user" : "admin")
                        }
                      >
                        {member.role === "admin" ? "Demote" : "Promote"}
                      </button>
                    )}
                    {handsOver && others && notMe && (
                      <button
                        type="button"
                        className="btn btn-small"
                        title="Hand this dialband over. You stay on as an admin."
                        onClick={() =>
                          ask(
                            `Make ${callsign} the owner of this dialband?\n\nThey get full control, including deleting the dialband. You become an admin, and only they can make you the owner again.`,
                            () => store().transferOwnership(dialbandId, member.userId),
                          )
                        }
                      >
                        Make owner
                      </button>
                    )}
                    {others && notMe && (
                      <>
                        <button
                          type="button"
                          className="btn btn-small btn-danger"
                          onClick={() =>
                            ask(
                              `Are you sure you want to remove ${callsign} from this dialband? They will need to be re-invited to rejoin.`,
                              () => store().removeMember(dialbandId, member.userId),
                            )
                          }
                        >
                          Remove
                        </button>
                        <button
                          type="button"
                          className="btn btn-small btn-danger"
                          onClick={() =>
                            ask(
                              `Ban ${callsign} from this dialband? They are removed immediately and cannot rejoin by any means, access code included, until the ban is lifted.`,
                              () => store().banMember(dialbandId, member.userId),
                            )
                          }
                        >
                          Ban
                        </button>
                      </>
                    )}
                  </td>
                )}
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Sends one invitation at a time and reports the outcome beneath the field. Unlike the row actions
 * it awaits the call and catches the failure, so the message appears next to the text that caused
 * it.
 */
function InviteForm({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  const [text, setText] = useState("");
  // At most one of `error` and `invited` is set after an attempt, because each outcome clears the
  // other. The previous message stays up while a new attempt is under way.
  const [error, setError] = useState<string | null>(null);
  const [invited, setInvited] = useState<string | null>(null);
  const send = async () => {
    // Trimmed once and used for both the call and the confirmation, so the person is shown exactly
    // what was sent. Blank input returns early and leaves any earlier message alone.
    const handleOrEmail = text.trim();
    if (handleOrEmail === "") return;
    try {
      await storeApi.getState().inviteMember(dialbandId, handleOrEmail);
      // Cleared after the invitation has gone through. On a failure the text stays in the field,
      // ready to be corrected and sent again.
      setText("");
      setError(null);
      // Keeps its own copy of the name, since the field has just been emptied and will soon hold
      // the next one.
      setInvited(handleOrEmail);
    } catch (failure) {
      // Drops the earlier success, which would otherwise come back into view once the error is
      // cleared.
      setInvited(null);
      setError(messageOf(failure, "Failed to invite."));
    }
  };
  return (
    <section className="admin-section">
      <form
        className="admin-inline"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load the page anew and lose the
          // app's state.
          e.preventDefault();
          void send();
        }}
      >
        <input
          className="field-input"
          aria-label="Invite"
          placeholder="Callsign, Station ID, or email to invite"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="btn btn-small btn-primary">
          Invite
        </button>
      </form>
      {error !== null ? (
        <ErrorLine message={error} />
      ) : (
        invited !== null && (
          <p className="hint" data-testid="invite-sent">
            Invitation sent to <strong>{invited}</strong>. It appears in their app straight away. They join this list when they
            accept it.
          </p>
        )
      )}
    </section>
  );
}

/**
 * The wording a dialband gives to the shared section. `copyTitle` is set because Copy here yields
 * the whole join link, while the row displays just the code.
 */
const DIALBAND_LINK_WORDS: InviteLinkWords = {
  show: "Invite links",
  hide: "Hide invite links",
  copyRefused: "The clipboard refused the copy. Select the code and copy it by hand, or share the code itself.",
  none: "No active links. Mint one and share the code. New users can sign up with it.",
  copyTitle: "Copies the full join link. The code alone still works in any app's redeem box",
};

/**
 * Fits the shared invite-link section to a dialband by supplying its load, create, grant and copy
 * functions. The New link button passes its creation call into `mint` instead of running it
 * directly, because `mint` also reads the links again afterwards. Without that the new link would
 * not appear in the open list.
 */
function DialbandInviteLinksSection({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  return (
    <InviteLinksSection
      testId="invite-links"
      words={DIALBAND_LINK_WORDS}
      load={() => storeApi.getState().loadInviteLinks(dialbandId)}
      mintButtons={(mint) => (
        <button
          type="button"
          className="btn btn-small btn-primary"
          onClick={() => void mint(() => storeApi.getState().createInviteLink(dialbandId))}
        >
          + New link
        </button>
      )}
      grantOf={(link) => link.role}
      copyOf={(link) => joinLink(PUBLIC_SITE, link.code)}
    />
  );
}

/**
 * Keeps the ban list in local state, not in the store, so it is fetched when the section opens and
 * again after a ban is lifted. A ban made from the roster while this section is open doesn't touch
 * this list; closing and reopening the section fetches it.
 */
function BannedUsersSection({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  const [open, setOpen] = useState(false);
  // Stays filled while the section is closed, so reopening shows the last known list until the new
  // one arrives. Before the first answer it is empty and the "Nobody is banned" line shows.
  const [bans, setBans] = useState<DialbandBan[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Shared by opening and by lifting, which is why the caller supplies the fallback wording. A
  // failed load changes the message but leaves the list as it was; a successful one replaces the
  // list and clears the message.
  const reload = async (fallback: string) => {
    try {
      setBans(await storeApi.getState().loadBans(dialbandId));
      setError(null);
    } catch (failure) {
      setError(messageOf(failure, fallback));
    }
  };
  const toggle = () => {
    // `open` still holds the value from before the click, so the load runs on opening and not on
    // closing. It isn't awaited, and the section opens at once.
    if (!open) void reload("Failed to load bans.");
    setOpen(!open);
  };
  // Lifts the ban first and then fetches the list, so the row goes away because the service no
  // longer reports it, not because it was taken out here.
  const lift = async (userId: string) => {
    try {
      await storeApi.getState().unbanMember(dialbandId, userId);
    } catch (failure) {
      setError(messageOf(failure, "Failed to lift the ban."));
      // Leaves before the reload on purpose of order: a successful reload clears `error`, and the
      // message just set would vanish before it could be read.
      return;
    }
    // The same fallback wording serves here, so a list that can't be read again after the lift is
    // reported as a failure of the lift step.
    await reload("Failed to lift the ban.");
  };
  return (
    <section className="admin-section" data-testid="banned-users">
      <button type="button" className="btn btn-small" onClick={toggle}>
        {open ? "Hide banned users" : "Banned users"}
      </button>
      {open && (
        <>
          {bans.map((ban) => (
            <div key={ban.userId} className="admin-inline admin-row" data-testid="ban-row">
              <AvatarImage person={ban} size={18} />
              <span style={{ color: ban.avatarColor }}>{callsignOf(ban)}</span>
              <span className="hint-faint admin-small">{ban.stationId}</span>
              <span className="hint">{banReason(ban)}</span>
              <button type="button" className="btn btn-small" onClick={() => void lift(ban.userId)}>
                Lift ban
              </button>
            </div>
          ))}
          {bans.length === 0 && <p className="hint">Nobody is banned from this dialband.</p>}
          <ErrorLine message={error} />
        </>
      )}
    </section>
  );
}
