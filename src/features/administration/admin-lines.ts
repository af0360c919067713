// How invite links and bans read in the Member Management tab.
import type { DialbandBan, InviteLink } from "../../types";

/** The uses of a link: "3/10 uses", or "0 uses" without a maximum. */
export function linkUses(link: Pick<InviteLink, "useCount" | "maxUses">): string {
  return link.maxUses === null ? `${link.useCount} uses` : `${link.useCount}/${link.maxUses} uses`;
}

/** The join link of a code on the service's public site. */
export function joinLink(publicSite: string, code: string): string {
  return `${publicSite.replace(/\/+$/, "")}/join.html?c=${code}`;
}

/** The reason text of a ban, dates in the viewer's local format. */
export function banReason(ban: DialbandBan, locale?: string): string {
  if (ban.origin === "code_attempts") {
    const base = "automatic: too many wrong access codes";
    return ban.expiresAt === null ? base : `${base}, lifts ${new Date(ban.expiresAt).toLocaleString(locale)}`;
  }
  const by = ban.bannedBy?.handle ?? "an admin";
  const parts = [`banned by ${by}`, new Date(ban.createdAt).toLocaleDateString(locale)];
  if (ban.reason !== null && ban.reason !== "") parts.push(ban.reason);
  return parts.join(" · ");
}
