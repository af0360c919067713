// The grid of emoji a composer or a reaction menu opens: a search on top, a
// bar of categories, then the grid, the emoji used lately first. It never
// closes itself after a pick; its owner decides. Only the rows in view are
// drawn, from the sheets the art was cut from, so opening it costs a
// screenful of cells and a sheet or two, not every emoji there is.
import "./emoji.css";
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { EMOJI_CATEGORIES } from "./catalog";
import { EMOJI, lookupEmoji, searchEmoji, type EmojiEntry } from "./emoji";
import { readRecents, rememberEmoji } from "./emoji-recents";
import { CELL_PX, HEADING_PX, columnsFor, drawnIn, layOutPicker, type PickerSection } from "./picker-layout";
import { SheetGlyph } from "./sheet-art";
import { isActingEnter, isCompositionKey } from "../../ui/composition-keys";

/**
 * The limit handed to searchEmoji. A blank search never uses it, so the category grid is not cut
 * by it.
 */
export const PICKER_RESULTS = 120;

function EntryButton({ entry, onPick }: { entry: EmojiEntry; onPick: (entry: EmojiEntry) => void }) {
  return (
    <button
      type="button"
      className="emoji-picker-cell"
      title={`:${entry.shortcode}:`}
      aria-label={entry.name}
      onClick={() => onPick(entry)}
    >
      <SheetGlyph entry={entry} />
    </button>
  );
}

/** The grid's scrolled position and size, followed as it scrolls and resizes. */
function useGridView(grid: RefObject<HTMLDivElement | null>) {
  // Width 0 stands for not measured yet: the picker draws no rows while it lasts. The layout
  // effect below measures before the browser paints.
  const [view, setView] = useState({ top: 0, width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const look = () =>
      setView((held) => {
        // clientWidth includes the padding, which no cell can use: a clientWidth of 320 with 8
        // pixels of padding on each side leaves 304 to divide into columns.
        const style = element.ownerDocument.defaultView?.getComputedStyle(element);
        const padding = style ? parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) : 0;
        const next = { top: element.scrollTop, width: element.clientWidth - padding, height: element.clientHeight };
        return held.top === next.top && held.width === next.width && held.height === next.height ? held : next;
      });
    look();
    element.addEventListener("scroll", look, { passive: true });
    // Taken from the window that holds the element, which need not be the one this code runs in.
    // Without an observer only scrolling measures again.
    const Observer = element.ownerDocument.defaultView?.ResizeObserver;
    const resized = Observer ? new Observer(look) : null;
    resized?.observe(element);
    return () => {
      element.removeEventListener("scroll", look);
      resized?.disconnect();
    };
  }, [grid]);
  return view;
}

/**
 * The search text decides the sections, layOutPicker places them for the measured width, and
 * drawnIn picks the rows for the scroll position. Scrolling therefore feeds back through
 * useGridView into what is drawn, while the full layout height keeps the scrollbar true to the
 * whole list.
 */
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
  // The press listener below is attached once, so it reads the owner's newest onClose through this
  // ref instead of keeping the first one.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  const blank = search.trim() === "";
  const results = useMemo(() => (blank ? [] : searchEmoji(search, PICKER_RESULTS)), [search, blank]);
  // A search gives exactly one section, kept even when nothing matches so that its heading can say
  // so. Spaces alone count as no search and show the categories.
  const sections: PickerSection[] = useMemo(() => {
    if (!blank) return [{ id: "results", heading: results.length > 0 ? "Results" : "No matches", entries: results }];
    const byCategory = EMOJI_CATEGORIES.map((category) => ({
      id: category.id,
      heading: category.label,
      entries: EMOJI.filter((entry) => entry.category === category.id),
    }));
    // A recent emoji also stays in its category. The two cells may share a tile key because each
    // section draws its own rows.
    return recents.length > 0 ? [{ id: "recent", heading: "Recently used", entries: recents }, ...byCategory] : byCategory;
  }, [blank, results, recents]);
  const view = useGridView(grid);
  // Scrolling changes view.top but neither dependency, so the placement is reused and only the
  // choice of rows is made again.
  const layout = useMemo(() => layOutPicker(sections, columnsFor(view.width)), [sections, view.width]);

  // A new search starts at the top of its results.
  useLayoutEffect(() => {
    if (grid.current) grid.current.scrollTop = 0;
  }, [search]);

  const pick = (entry: EmojiEntry) => {
    // Stored for the next opening; the recents held in state stay put, so the grid does not shift
    // under the pointer between picks.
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
      // If a press on the toggle closed the picker here, the click that follows could open it
      // again. The optional call covers targets without closest, such as the document itself.
      if (target.closest?.("[data-emoji-toggle]")) return;
      latestClose.current();
    };
    // The capture flag must match in the removal below, or the listener would stay on the document
    // after the picker is gone.
    doc.addEventListener("pointerdown", onPointerDown, true);
    return () => doc.removeEventListener("pointerdown", onPointerDown, true);
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    // An Escape that belongs to an input method's composition is left to it. Otherwise the key is
    // stopped here, so handlers further out do not act on it too.
    if (event.key !== "Escape" || isCompositionKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };

  const showCategory = (id: string) => {
    // Looks in the layout and not in the page, since a section out of view has no element to
    // scroll to. The scroll this causes then draws its rows.
    const placed = layout.sections.find((candidate) => candidate.section.id === id);
    if (placed && grid.current) grid.current.scrollTop = placed.top;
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
            // Enter takes the first match. With a blank search the results are empty, so Enter
            // picks nothing, even while recents are shown.
            if (isActingEnter(event) && results[0]) {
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
            // The category's first emoji serves as its button's picture; a category without
            // entries keeps a button with only its label.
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
                {first ? <SheetGlyph entry={first} fromBar /> : null}
              </button>
            );
          })}
        </div>
      )}
      <div className="emoji-picker-grid" ref={grid}>
        <div className="emoji-picker-space" style={{ height: layout.height }}>
          {view.width > 0 &&
            drawnIn(layout, view.top, view.height).map(({ placed, from, to }) => (
              <section
                key={placed.section.id}
                aria-label={placed.section.heading}
                style={{ top: placed.top, height: placed.height }}
              >
                <h4 className="emoji-picker-heading" data-section={placed.section.id}>
                  {placed.section.heading}
                </h4>
                {Array.from({ length: to - from }, (_, i) => {
                  // Counted from the top of the section, not of the visible part, so a row keeps
                  // its key and its position while others come and go around it.
                  const row = from + i;
                  // With 8 columns, row 2 takes entries 16 to 23. The slice stops at the end of
                  // the list, so the last row may be shorter.
                  const entries = placed.section.entries.slice(row * layout.columns, (row + 1) * layout.columns);
                  return (
                    <div
                      key={row}
                      className="emoji-picker-row"
                      style={{ top: HEADING_PX + row * CELL_PX, gridTemplateColumns: `repeat(${layout.columns}, 1fr)` }}
                    >
                      {entries.map((entry) => (
                        <EntryButton key={entry.tile} entry={entry} onPick={pick} />
                      ))}
                    </div>
                  );
                })}
              </section>
            ))}
        </div>
      </div>
    </div>
  );
}
