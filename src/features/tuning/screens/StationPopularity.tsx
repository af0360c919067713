// "What your listeners liked": the staff's report of every song and show of a
// period, unfolded under the station's TX header row, with the "Liked" button
// that folds it open and shut.
import { useEffect, useRef, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../../core/store-context";
import { selectServiceCapabilities } from "../../session";
import "./board-screens.css";
import type { PopularAiring } from "../../../../shared/records/stations";
import {
  POPULAR_LIMIT,
  POPULAR_PERIOD_DAYS,
  mayShowPopularity,
  popularEmptyText,
  popularErrorText,
  popularLine,
  sortPopular,
  type PopularOrder,
  type PopularPeriod,
} from "../station-reactions";

/**
 * The button and the report both ask here, so the two appear and disappear under one condition.
 */
function useMayShow(canManageNowPlaying: boolean): boolean {
  return useAppStore((s) => mayShowPopularity(selectServiceCapabilities(s), canManageNowPlaying));
}

export interface StationPopularityToggleProps {
  open: boolean;
  onToggle: () => void;
  canManageNowPlaying: boolean;
}

/**
 * Whether the report is open belongs to the caller; this button only shows it and asks for a
 * change.
 */
export function StationPopularityToggle({ open, onToggle, canManageNowPlaying }: StationPopularityToggleProps) {
  if (!useMayShow(canManageNowPlaying)) return null;
  return (
    <button
      type="button"
      className={open ? "popularity-toggle pressed" : "popularity-toggle"}
      aria-pressed={open}
      title="See which songs and shows your listeners cheered and hushed"
      onClick={onToggle}
    >
      Liked
    </button>
  );
}

/**
 * Built once and shared by all rows. The undefined locale means the runtime's own default.
 */
const WHEN = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });

/**
 * Date.parse gives NaN for text it cannot read, and formatting NaN throws a RangeError, which
 * would take the whole table down. Such a row gets a blank cell instead.
 */
function playedAt(iso: string): string {
  const at = Date.parse(iso);
  return Number.isFinite(at) ? WHEN.format(at) : "";
}

/**
 * A track titled "Liked" with the byline "Band" reads "Liked, Band"; a show titled "Talk" without
 * a byline reads "Talk (show)".
 */
function rowName(item: PopularAiring): string {
  const { title, byline } = popularLine(item);
  return `${title}${byline ? `, ${byline}` : ""}${item.kind === "show" ? " (show)" : ""}`;
}

export interface StationPopularityProps {
  dialbandId: string;
  canManageNowPlaying: boolean;
  onClose: () => void;
}

/**
 * The period and the attempt count decide when the report is read, while the order only re-sorts
 * the items already held. Changing the order therefore makes no request, and changing the period
 * does.
 */
export function StationPopularity({ dialbandId, canManageNowPlaying, onClose }: StationPopularityProps) {
  const storeApi = useAppStoreApi();
  const mayShow = useMayShow(canManageNowPlaying);
  const [days, setDays] = useState<PopularPeriod>(30);
  const [order, setOrder] = useState<PopularOrder>("liked");
  const [items, setItems] = useState<PopularAiring[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  // Its value is never shown. "Try again" raises it so that the reading effect runs once more for
  // the same dialband and period.
  const [attempt, setAttempt] = useState(0);
  const selectedPeriod = useRef<HTMLButtonElement | null>(null);

  // Opening the report moves the keyboard focus to the period button now in force, the only one
  // given the ref. The period is left out of the dependencies, so a later choice does not move the
  // focus from here.
  useEffect(() => {
    if (mayShow) selectedPeriod.current?.focus();
  }, [mayShow]);

  useEffect(() => {
    if (!mayShow) return;
    // If 7 days is chosen while the 30-day read is still running, the late 30-day answer is
    // dropped. The same test in finally keeps that older read from putting out the "Reading" line
    // of the newer one.
    let current = true;
    // The items are not cleared here, so the former table stays under the "Reading" line until the
    // new answer replaces it. Only a failure empties it.
    setReading(true);
    setError(null);
    storeApi
      .getState()
      .loadStationPopular(dialbandId, days, POPULAR_LIMIT)
      .then(
        (answer) => {
          if (current) setItems(answer.items);
        },
        (err: unknown) => {
          if (!current) return;
          setItems(null);
          setError(popularErrorText(err));
        },
      )
      .finally(() => {
        if (current) setReading(false);
      });
    return () => {
      current = false;
    };
  }, [mayShow, dialbandId, days, attempt]);

  // This return has to come after all the hooks, since React needs the same hooks in the same
  // order at every drawing.
  if (!mayShow) return null;
  return (
    <section className="station-popularity" aria-label="What your listeners liked">
      <div className="popularity-bar">
        <h3>What your listeners liked</h3>
        <div role="group" aria-label="Period">
          {POPULAR_PERIOD_DAYS.map((period) => (
            <button
              key={period}
              type="button"
              ref={period === days ? selectedPeriod : undefined}
              aria-pressed={period === days}
              onClick={() => setDays(period)}
            >
              {`${period} days`}
            </button>
          ))}
        </div>
        <div role="group" aria-label="Order">
          <button
            type="button"
            aria-pressed={order === "liked"}
            title="Most Cheers over Hushes first"
            onClick={() => setOrder("liked")}
          >
            Most liked
          </button>
          <button
            type="button"
            aria-pressed={order === "hushed"}
            title="Most Hushes over Cheers first"
            onClick={() => setOrder("hushed")}
          >
            Most hushed
          </button>
        </div>
        <button type="button" title="Fold this report away" onClick={onClose}>
          Close
        </button>
      </div>
      {reading && <p>{`Reading the last ${days} days...`}</p>}
      {error !== null && (
        <div role="alert">
          {error}{" "}
          <button type="button" onClick={() => setAttempt((n) => n + 1)}>
            Try again
          </button>
        </div>
      )}
      {!reading && error === null && items !== null && items.length === 0 && <p>{popularEmptyText(days)}</p>}
      {error === null && items !== null && items.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>Song or show</th>
              <th title="How many times it aired in the period">Plays</th>
              <th>Cheers</th>
              <th>Hushes</th>
              <th>Last played</th>
            </tr>
          </thead>
          <tbody>
            {sortPopular(items, order).map((item) => (
              <tr key={item.key}>
                <td>{rowName(item)}</td>
                <td>{item.plays}</td>
                <td>{item.cheers}</td>
                <td>{item.hushes}</td>
                <td>{playedAt(item.lastPlayedAt)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
