import type { CSSProperties } from "react";
import { avatarImageUrl } from "../../core/asset-urls";
import type { UserSummary } from "../../../shared/records/accounts";
import { useAppStore } from "../../core/store-context";
import { WIDGET_COLORS } from "./theme";

/** Anything shaped like a person's public identity. */
export type AvatarPerson = Pick<UserSummary, "handle" | "stationId" | "avatarColor" | "avatar">;

export interface AvatarImageProps {
  person: AvatarPerson;
  /** Diameter in layout pixels. */
  size?: number;
  title?: string;
  className?: string;
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** A person is labelled by callsign, else by Station ID, never by a personal name. */
export function personLabel(person: Pick<AvatarPerson, "handle" | "stationId">): string {
  return person.handle ?? person.stationId;
}

/** The upper-cased first character of a label (a whole character, never half of a pair). */
export function initialOf(label: string): string {
  for (const char of label) return char.toUpperCase();
  return "";
}

/**
 * A person's face: the chosen picture from the avatar library, else a disc in
 * the person's colour with the first letter of the label. An id the library
 * does not list (a retired picture, a newer deployment) falls back quietly,
 * like no picture at all.
 */
export function AvatarImage({ person, size = 24, title, className }: AvatarImageProps) {
  const catalog = useAppStore((s) => s.avatarCatalog);
  const label = personLabel(person);
  const tooltip = title ?? label;
  const asset = person.avatar && catalog ? catalog.find((entry) => entry.id === person.avatar) : undefined;

  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: "50%",
    flexShrink: 0,
    verticalAlign: "middle",
  };

  if (asset) {
    return (
      <img
        className={className}
        src={avatarImageUrl(asset.id, asset.version, size > 96 ? "lg" : "sm")}
        alt=""
        title={tooltip}
        width={size}
        height={size}
        draggable={false}
        style={{ ...box, objectFit: "cover", background: WIDGET_COLORS.panelDark, display: "inline-block" }}
      />
    );
  }

  return (
    <span
      className={className}
      aria-hidden="true"
      title={tooltip}
      style={{
        ...box,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: HEX_COLOR.test(person.avatarColor) ? person.avatarColor : WIDGET_COLORS.muted,
        color: WIDGET_COLORS.panelDark,
        fontWeight: 700,
        fontSize: Math.round(size * 0.5),
        lineHeight: 1,
        userSelect: "none",
      }}
    >
      {initialOf(label)}
    </span>
  );
}
