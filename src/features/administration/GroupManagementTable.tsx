// The Group Management tab: a dialband's groups, their names and members.
// Anybody may look at a group's members; the owner and the admins change them.
import { useCallback, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { EMPTY_LIST } from "../../core/empty-list";
import { useHostWindow } from "../../platform/host-window";
import type { Group, MemberDto } from "../../types";
import { confirmIn } from "./admin-ui";
import { MemberPickerList } from "../tuning";
import { selectDialbandDetails, selectGroupsByDialband, selectMembersByDialband } from "../tuning";

/**
 * Shows the groups as table rows and, below them, the members of the one group picked. Groups,
 * members and role come from the store by dialband id, while local state holds what is picked,
 * being renamed or being created. Changes go out through store actions and nothing here edits the
 * lists itself, so a new name or member count shows once the store holds it.
 */
export function GroupManagementTable({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  // The shared empty list stands in when the store has no entry for this dialband. A literal `[]`
  // would be a new array on every run of the selector and would look like a changed value wherever
  // results are compared by identity.
  const groups = useAppStore((s) => selectGroupsByDialband(s).get(dialbandId) ?? (EMPTY_LIST as Group[]));
  const members = useAppStore((s) => selectMembersByDialband(s).get(dialbandId) ?? (EMPTY_LIST as MemberDto[]));
  // Null while the dialband's details are absent. That makes `manages` false, so the tab is
  // read-only until a role is known.
  const myRole = useAppStore((s) => selectDialbandDetails(s).get(dialbandId)?.myRole ?? null);
  const win = useHostWindow();
  const manages = myRole === "owner" || myRole === "admin";
  // Holds the id rather than the group object, so the member panel follows the store's current
  // version of the group after a rename or a membership change.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState("");
  // A single id, so one row at a time can show the rename form. Starting on another row moves the
  // form there and replaces its text.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [renameText, setRenameText] = useState("");
  // Looked up on every render. Once the picked group has left the list this is null and the member
  // panel disappears, even if `selectedId` still names it.
  const selected = groups.find((group) => group.id === selectedId) ?? null;
  // This is the getter itself, not its result, so each `store()` call reads the state as it stands
  // when the action runs.
  const store = storeApi.getState;

  // Picking the open group again closes it: from null, a click on "g1" gives "g1" and a second
  // click gives null. A click on "g2" while "g1" is open switches straight over.
  const select = (id: string) => setSelectedId((was) => (was === id ? null : id));
  // "  Crew " is sent as "Crew", while a name of nothing but spaces makes no call and leaves the
  // form open.
  const saveRename = async (groupId: string) => {
    const name = renameText.trim();
    if (name === "") return;
    // A failure leaves the form open with its text and reaches the corner notices.
    await store().renameGroup(groupId, name);
    setRenamingId(null);
  };
  // The form is emptied and closed after the await, so a rejected creation keeps the typed name on
  // screen for another try.
  const add = async () => {
    const name = newName.trim();
    if (name === "") return;
    await store().createGroup(dialbandId, name);
    setNewName("");
    setCreating(false);
  };
  const remove = (group: Group) => {
    if (
      !confirmIn(
        win,
        `Are you sure you want to delete the group "${group.name}" forever! It will be unlinked from every relay channel.`,
      )
    )
      return;
    void store().deleteGroup(group.id);
    // The panel closes without waiting for the deletion to finish. Deleting a group other than the
    // picked one leaves the panel open.
    if (selectedId === group.id) setSelectedId(null);
  };

  // Taken out of `selected` so that the callback below depends on the id list alone and keeps its
  // identity for as long as that list does.
  const memberIds = selected?.memberUserIds;
  const isSelected = useCallback((userId: string) => memberIds?.includes(userId) ?? false, [memberIds]);
  // The group's current list decides the direction: with members ["a", "b"], toggling "a" removes
  // it and toggling "c" adds it.
  const toggle = (userId: string) => {
    if (!selected) return;
    void (isSelected(userId) ? store().removeGroupMember(selected.id, userId) : store().addGroupMember(selected.id, userId));
  };

  return (
    <div className="admin-groups" data-testid="groups-tab">
      <table className="admin-table">
        <thead>
          <tr>
            <th>Name</th>
            <th>Members</th>
            {manages && <th>Actions</th>}
          </tr>
        </thead>
        <tbody>
          {groups.length === 0 && (
            <tr>
              <td colSpan={manages ? 3 : 2}>No groups yet.</td>
            </tr>
          )}
          {groups.map((group) => (
            <tr key={group.id} className={group.id === selectedId ? "admin-selected" : undefined} data-testid="group-row">
              <td>
                {renamingId === group.id ? (
                  <form
                    className="admin-inline"
                    onSubmit={(e) => {
                      e.preventDefault();
                      void saveRename(group.id);
                    }}
                  >
                    <input
                      autoFocus
                      className="field-input"
                      aria-label="Group name"
                      value={renameText}
                      onChange={(e) => setRenameText(e.target.value)}
                    />
                    <button type="submit" className="btn btn-small btn-primary">
                      Save
                    </button>
                    <button type="button" className="btn btn-small" onClick={() => setRenamingId(null)}>
                      Cancel
                    </button>
                  </form>
                ) : (
                  <button type="button" className="btn-link" onClick={() => select(group.id)}>
                    {group.name}
                  </button>
                )}
              </td>
              <td data-testid="group-count">{group.memberUserIds.length}</td>
              {manages && (
                <td className="admin-actions">
                  <button type="button" className="btn btn-small" onClick={() => select(group.id)}>
                    {group.id === selectedId ? "Close" : "Members"}
                  </button>
                  <button
                    type="button"
                    className="btn btn-small"
                    onClick={() => {
                      // Both are set together so the input opens holding the group's present name,
                      // not the text left from an earlier rename.
                      setRenamingId(group.id);
                      setRenameText(group.name);
                    }}
                  >
                    Rename
                  </button>
                  <button type="button" className="btn btn-small btn-danger" onClick={() => remove(group)}>
                    Delete
                  </button>
                </td>
              )}
            </tr>
          ))}
        </tbody>
      </table>
      {selected && (
        <section className="admin-section" data-testid="group-members">
          <p>Members of "{selected.name}"</p>
          <MemberPickerList
            members={members}
            isSelected={isSelected}
            onToggle={toggle}
            onSelectAll={manages ? (ids) => void store().addGroupMembersBulk(selected.id, ids) : undefined}
            onClearAll={manages ? (ids) => void store().removeGroupMembersBulk(selected.id, ids) : undefined}
            disabled={!manages}
            maxHeight={240}
          />
        </section>
      )}
      {manages &&
        (creating ? (
          <form
            className="admin-inline"
            onSubmit={(e) => {
              e.preventDefault();
              void add();
            }}
          >
            <input
              autoFocus
              className="field-input"
              aria-label="New group name"
              placeholder="Group name"
              value={newName}
              onChange={(e) => setNewName(e.target.value)}
            />
            <button type="submit" className="btn btn-small btn-primary">
              Add
            </button>
            <button type="button" className="btn btn-small" onClick={() => setCreating(false)}>
              Cancel
            </button>
          </form>
        ) : (
          <button type="button" className="btn btn-small" onClick={() => setCreating(true)}>
            + Group
          </button>
        ))}
    </div>
  );
}
