// What the transfers lend a chat: the card a file offer is drawn as inside a
// bubble, the way files picked, pasted or dropped are offered, and a read of
// the service's transfer limits (the group cap, a voice message's longest).
// Until a card is provided the offer is shown as what it is, a named file,
// with no controls that would promise a transfer; with no way to offer files
// the composer offers none, and with no way to read the limits it records no
// voice message and tells no group cap.
import { createContext, useContext, type ComponentType } from "react";
import type { ChatFileOffer, TransferLimits } from "../../../../shared/people";
import { Icon } from "../../../ui/icons";

export interface OfferCardProps {
  offer: ChatFileOffer;
  mine: boolean;
  peerLabel: string;
  selfId?: string;
  labelFor?: (userId: string) => string;
}

function NamedFile({ offer }: OfferCardProps) {
  return (
    <div className="chat-offer">
      <Icon name="paperclip" /> <span className="chat-offer-name">{offer.name}</span>
    </div>
  );
}

/** Offers the files to the conversation's other side (or each member of its group). */
export type SendFiles = (conversationKey: string, files: readonly File[]) => void;

/** Reads the service's transfer limits. */
export type ReadTransferLimits = () => Promise<TransferLimits>;

export const OfferCardSlot = createContext<{
  FileOfferCard: ComponentType<OfferCardProps>;
  VoiceMessageCard: ComponentType<OfferCardProps>;
  sendFiles: SendFiles | null;
  readTransferLimits: ReadTransferLimits | null;
}>({
  FileOfferCard: NamedFile,
  VoiceMessageCard: NamedFile,
  sendFiles: null,
  readTransferLimits: null,
});

export const useOfferCards = () => useContext(OfferCardSlot);
