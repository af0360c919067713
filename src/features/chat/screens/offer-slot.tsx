// Where a file offer is drawn inside a bubble. The card itself belongs to
// the transfers, which provide it here; until a card is provided the offer
// is shown as what it is, a named file, with no controls that
// would promise a transfer.
import { createContext, useContext, type ComponentType } from "react";
import type { ChatFileOffer } from "../../../../shared/people";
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

export const OfferCardSlot = createContext<{
  FileOfferCard: ComponentType<OfferCardProps>;
  VoiceMessageCard: ComponentType<OfferCardProps>;
}>({
  FileOfferCard: NamedFile,
  VoiceMessageCard: NamedFile,
});

export const useOfferCards = () => useContext(OfferCardSlot);
