import type { ReactNode } from "react";
import { useAppStore } from "../../core/store-context";
import { selectUser } from "../session";
import { SignOutButton } from "./SignOutButton";
import { AvatarImage, readableColour } from "../../ui/widgets/index";
import { UpdateButton } from "../notices";
import { ContactsButton, PresenceControl } from "../contacts";
import { VoicemailAlerts } from "../voicemail";
import "../../ui/styles/header.css";

export interface HeaderStripProps {
  /** Opens the Account window (or brings it forward when it is open). */
  onOpenAccount: () => void;
  /** Drawn leftmost: the stream statistics line and the Network gauge. */
  shareItems?: ReactNode;
}

/**
 * The identity and account controls in the top-right corner, shown while
 * somebody is signed in. It grows leftward from its right end, so the
 * controls that come and go (the update offer, the stream statistics) stand
 * left of those pressed often. The person's face and callsign are drawn in
 * the account's own avatar colour; the connection state is never spelled
 * here (the status bar tells it).
 *
 * Left to right: the stream statistics and the link gauge (with the share
 * features), the face, the identity, the presence picker (with presence),
 * the update offer, the Contacts button (with contacts), Account, Sign Out.
 */
export function HeaderStrip({ onOpenAccount, shareItems }: HeaderStripProps) {
  const user = useAppStore(selectUser);
  if (user === null) return null;
  const callsign = user.handle || user.stationId;
  const colour = readableColour(user.avatarColor);
  return (
    <div className="header-strip">
      {shareItems}
      <AvatarImage person={user} size={32} />
      <div className="header-identity">
        <span
          className="header-callsign"
          style={colour ? { color: colour } : undefined}
          title={callsign}
          data-testid="signed-in-as"
        >
          {callsign}
        </span>
        <span className="header-station-id">{user.stationId}</span>
      </div>
      <PresenceControl />
      <UpdateButton />
      <ContactsButton alerts={<VoicemailAlerts />} />
      <button type="button" className="btn btn-small" onClick={() => onOpenAccount()}>
        Account
      </button>
      <SignOutButton />
    </div>
  );
}
