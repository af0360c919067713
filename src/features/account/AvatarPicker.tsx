// The avatar row of the Details tab and the picker that unfolds inside it.
// An avatar is a picture from the deployment's own library, never an
// upload; "No avatar" comes first so that clearing sits beside choosing.
import { useEffect, useRef, useState } from "react";
import { avatarImageUrl } from "../../core/asset-urls";
import type { AvatarAsset } from "../../types";
import { EMPTY_LIST } from "../../core/empty-list";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { AvatarImage } from "../../ui/widgets/index";
import { selectUser } from "../session";

export const AVATAR_HINT = "A small picture that appears next to your callsign. You choose it from our built-in library.";
export const NO_AVATARS_HINT = "This service has no avatars to choose from yet. Your callsign color is used instead.";

/** The choice "No avatar", which no avatar id can equal. */
const NO_AVATAR: unique symbol = Symbol("no avatar");
/**
 * The "No avatar" choice needs a value of its own, because null in the saving state already means
 * that nothing is being saved.
 */
type Choice = string | typeof NO_AVATAR;

/**
 * One heading of the picker with its pictures. It is never empty, since a group is made only when
 * an asset is about to go into it.
 */
export interface AvatarGroup {
  category: string;
  assets: AvatarAsset[];
}

/**
 * The assets whose label contains the search text (trimmed, any case), in
 * groups by category: a group stands where its first asset stands, and the
 * assets keep the list's order within it. Neither category nor id is searched.
 */
export function groupAvatars(list: readonly AvatarAsset[], search: string): AvatarGroup[] {
  // A search of only spaces becomes empty and lets every asset through; " Fo " searches for "fo".
  const needle = search.trim().toLowerCase();
  const groups: AvatarGroup[] = [];
  const byCategory = new Map<string, AvatarGroup>();
  for (const asset of list) {
    if (needle !== "" && !asset.label.toLowerCase().includes(needle)) continue;
    // The map finds a group by its category while the array keeps the order, and both hold the
    // same object. Assets a, b, c in categories X, Y, X give X with a and c, then Y with b.
    let group = byCategory.get(asset.category);
    if (!group) {
      group = { category: asset.category, assets: [] };
      byCategory.set(asset.category, group);
      groups.push(group);
    }
    group.assets.push(asset);
  }
  return groups;
}

/**
 * The picker is mounted only while open, so closing it drops the search text and the next opening
 * starts with the full library.
 */
export function AvatarRow() {
  const [open, setOpen] = useState(false);
  const profile = useAppStore((s) => s.profile);
  const user = useAppStore(selectUser);
  // The session's user stands in until the profile is loaded. With neither, no picture is drawn
  // and the button reads Choose.
  const person = profile ?? user;
  const current = person?.avatar ?? null;

  return (
    <div className="account-row" data-testid="avatar-row">
      <div className="account-row-label">Avatar</div>
      <div className="account-row-main">
        <div className="account-inline">
          {person && <AvatarImage person={person} size={32} />}
          <button type="button" className="btn btn-small" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
            {open ? "Close" : current ? "Change" : "Choose"}
          </button>
        </div>
        <p className="hint account-row-why">{AVATAR_HINT}</p>
        {open && <AvatarPicker current={current} onDone={() => setOpen(false)} />}
      </div>
    </div>
  );
}

export function AvatarPicker({ current, onDone }: { current: string | null; onDone: () => void }) {
  const storeApi = useAppStoreApi();
  // A catalog not loaded yet is treated as an empty one. The shared constant matters: a new array
  // on each read would look like a changed value to the store hook.
  const list = useAppStore((s) => s.avatarCatalog ?? (EMPTY_LIST as AvatarAsset[]));
  const [search, setSearch] = useState("");
  const [saving, setSaving] = useState<Choice | null>(null);
  const searchField = useRef<HTMLInputElement>(null);
  // The search field exists only when there are avatars, so the effect depends on this flag and
  // moves the focus there when the catalog arrives while the picker is already open.
  const empty = list.length === 0;

  useEffect(() => {
    if (!empty) searchField.current?.focus();
  }, [empty]);

  // Comes after all the hooks, which React needs to run in the same order on every render.
  if (empty) return <p className="hint account-avatar-picker">{NO_AVATARS_HINT}</p>;

  // Marks the pressed tile as busy and saves the choice. The picker closes only when the save
  // succeeds; the mark is cleared either way, so after a refusal the tile can be pressed again.
  const choose = (choice: Choice) => {
    setSaving(choice);
    // A refusal is not caught here: the page-wide reporter shows it, and the picker stays open.
    void storeApi
      .getState()
      .setAvatar(choice === NO_AVATAR ? null : choice)
      .then(onDone)
      .finally(() => setSaving(null));
  };

  // The list is not empty at this point, so having no groups can only mean that the search matched
  // nothing.
  const groups = groupAvatars(list, search);
  return (
    <div className="account-avatar-picker" data-testid="avatar-picker">
      <div className="account-inline">
        <input
          ref={searchField}
          className="field-input"
          type="search"
          placeholder="Search avatars…"
          aria-label="Search avatars"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <button type="button" className="btn btn-small" onClick={onDone}>
          Done
        </button>
      </div>
      <div className="account-avatar-scroll">
        <div className="account-avatar-tiles">
          <Tile label="No avatar" selected={current === null} busy={saving === NO_AVATAR} onPress={() => choose(NO_AVATAR)} />
        </div>
        {groups.map((group) => (
          <section key={group.category} className="account-avatar-group">
            <h4 className="account-avatar-category">{group.category}</h4>
            <div className="account-avatar-tiles">
              {group.assets.map((asset) => (
                <Tile
                  key={asset.id}
                  label={asset.label}
                  picture={avatarImageUrl(asset.id, asset.version, "sm")}
                  selected={current === asset.id}
                  busy={saving === asset.id}
                  onPress={() => choose(asset.id)}
                />
              ))}
            </div>
          </section>
        ))}
        {groups.length === 0 && <p className="hint">Nothing matches “{search}”.</p>}
      </div>
    </div>
  );
}

/**
 * Without a picture the tile draws an empty placeholder, which is how "No avatar" appears.
 */
export interface TileProps {
  label: string;
  picture?: string;
  selected: boolean;
  busy: boolean;
  onPress: () => void;
}

/**
 * The picture has an empty alt text because the label beside it already names the button; a screen
 * reader would otherwise read the name twice. While busy the tile is disabled, so the same choice
 * cannot be sent twice.
 */
export function Tile({ label, picture, selected, busy, onPress }: TileProps) {
  return (
    <button
      type="button"
      className={`account-avatar-tile${selected ? " selected" : ""}${busy ? " busy" : ""}`}
      title={label}
      aria-pressed={selected}
      disabled={busy}
      onClick={onPress}
    >
      {picture ? (
        <img className="account-avatar-picture" src={picture} alt="" draggable={false} />
      ) : (
        <span className="account-avatar-none" />
      )}
      <span className="account-avatar-label">{label}</span>
    </button>
  );
}
