// The grid of emoji a composer or a reaction menu opens: a search on top, a
// bar of categories, then the grid, the emoji used lately first. It never
// closes itself after a pick; its owner decides.
import "./emoji.css";
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { EMOJI_CATEGORIES } from "./catalog";
import { EMOJI, lookupEmoji, searchEmoji, type EmojiEntry } from "./emoji";
import { readRecents, rememberEmoji } from "./emoji-recents";
import { EmojiGlyph } from "./EmojiText";

export const PICKER_RESULTS = 120;

interface Section {
  id: string;
  heading: string;
  entries: readonly EmojiEntry[];
}

function EntryButton({ entry, onPick }: { entry: EmojiEntry; onPick: (entry: EmojiEntry) => void }) {
  return (
    <button
      type="button"
      className="emoji-picker-cell"
      title={`:${entry.shortcode}:`}
      aria-label={entry.name}
      onClick={() => onPick(entry)}
    >
      <EmojiGlyph entry={entry} size={72} />
    </button>
  );
}

export function EmojiPicker({ onPick, onClose }: { onPick: (emoji: string) => void; onClose: () => void }) {
  const [search, setSearch] = useState("");
  // Read once when the picker opens: what is picked now shows there next time.
  const [recents] = useState(() =>
    readRecents()
      .map(lookupEmoji)
      .filter((entry): entry is EmojiEntry => entry !== null),
  );
  const root = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  const blank = search.trim() === "";
  const results = useMemo(() => (blank ? [] : searchEmoji(search, PICKER_RESULTS)), [search, blank]);
  const sections: Section[] = useMemo(() => {
    if (!blank) return [{ id: "results", heading: results.length > 0 ? "Results" : "No matches", entries: results }];
    const byCategory = EMOJI_CATEGORIES.map((category) => ({
      id: category.id,
      heading: category.label,
      entries: EMOJI.filter((entry) => entry.category === category.id),
    }));
    return recents.length > 0 ? [{ id: "recent", heading: "Recently used", entries: recents }, ...byCategory] : byCategory;
  }, [blank, results, recents]);

  const pick = (entry: EmojiEntry) => {
    rememberEmoji(entry.emoji);
    onPick(entry.emoji);
  };

  // A press anywhere else in this picker's own document closes it, heard
  // before anything else handles it; the toggle that opened it is left to itself.
  useEffect(() => {
    const doc = root.current?.ownerDocument;
    if (!doc) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (!target || root.current?.contains(target)) return;
      if (target.closest?.("[data-emoji-toggle]")) return;
      latestClose.current();
    };
    doc.addEventListener("pointerdown", onPointerDown, true);
    return () => doc.removeEventListener("pointerdown", onPointerDown, true);
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };

  const showCategory = (id: string) => {
    const heading = grid.current?.querySelector<HTMLElement>(`[data-section="${id}"]`);
    if (heading && grid.current) grid.current.scrollTop = heading.offsetTop - grid.current.offsetTop;
  };

  return (
    <div className="emoji-picker" role="dialog" aria-label="Emoji" ref={root} onKeyDown={onKeyDown}>
      <div className="emoji-picker-head">
        <input
          className="input emoji-picker-search"
          placeholder="Search emoji"
          aria-label="Search emoji"
          autoFocus
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter" && results[0]) {
              event.preventDefault();
              pick(results[0]);
            }
          }}
        />
        <button type="button" className="window-btn" aria-label="Close emoji" title="Close" onClick={onClose}>
          ✕
        </button>
      </div>
      {blank && (
        <div className="emoji-picker-categories">
          {EMOJI_CATEGORIES.map((category) => {
            const first = EMOJI.find((entry) => entry.category === category.id);
            return (
              <button
                key={category.id}
                type="button"
                className="emoji-picker-category"
                title={category.label}
                aria-label={category.label}
                onClick={() => showCategory(category.id)}
              >
                {first ? <EmojiGlyph entry={first} size={72} /> : null}
              </button>
            );
          })}
        </div>
      )}
      <div className="emoji-picker-grid" ref={grid}>
        {sections.map((section) => (
          <section key={section.id} aria-label={section.heading}>
            <h4 className="emoji-picker-heading" data-section={section.id}>
              {section.heading}
            </h4>
            <div className="emoji-picker-cells">
              {section.entries.map((entry) => (
                <EntryButton key={entry.tile} entry={entry} onPick={pick} />
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
