// The page's names for what the service answers. Every record here is the
// contract's own type (shared/records, shared/people, shared/sounds) under
// the contract's own name, except three of the board's records, which the
// whole page knows by its own names (`ChannelDto`, `MemberDto`,
// `TuningStateDto`), each standing for exactly one contract record; nothing
// the contract defines is declared a second time.
import type {
  Dialband,
  DialbandBan,
  DialbandDetail,
  DialbandMember,
  DialbandMode,
  DialbandRole,
  DialbandTuningState,
  MediaNodeStatus,
  MemberTuningResult,
  MyDialband,
  PublicDialband,
} from "../shared/records/dialbands";
import type { BoardChannel, Channel, Group } from "../shared/records/channels";
import type { Company, CompanyDetail } from "../shared/records/companies";
import type { InviteLink, PendingInvitation } from "../shared/records/invitations";
import type {
  AccountDeletionSchedule,
  AvatarAsset,
  SoundAsset,
  SoundCatalog,
  UserProfile,
  UserSummary,
  WebAuthnCredentialSummary,
  ConflictingSession,
} from "../shared/records/accounts";
import type { BlockedUser, Contact, ContactRequest, MyStatus } from "../shared/records/contacts";
import type { ChatGroup, ChatMessage } from "../shared/records/chat";
import type {
  CallLogEntry,
  CallMoveDestination,
  CallMoveDestinations,
  CallParticipant,
  CallState,
} from "../shared/records/calls";
import type { StationDetail, StationLiveStage, StationReaction } from "../shared/records/stations";
import type { CompanyRole } from "../shared/records/station-identity";
import type { UserKind, UserStatus, VisibleStatus } from "../shared/people";
import type { SoundCategory } from "../shared/sounds";

// ---- Contract records under their own names ----

export type {
  Dialband,
  DialbandDetail,
  DialbandMode,
  DialbandRole,
  MediaNodeStatus,
  MemberTuningResult,
  MyDialband,
  PublicDialband,
  AccountDeletionSchedule,
  AvatarAsset,
  SoundAsset,
  SoundCatalog,
  UserProfile,
  UserSummary,
  WebAuthnCredentialSummary,
  ConflictingSession,
  BlockedUser,
  Contact,
  MyStatus,
  ChatGroup,
  ChatMessage,
  CallLogEntry,
  CallMoveDestination,
  CallMoveDestinations,
  CallParticipant,
  CallState,
  StationDetail,
  StationLiveStage,
  StationReaction,
  CompanyRole,
  UserKind,
  UserStatus,
  VisibleStatus,
  SoundCategory,
  /** A channel with its member lists, held only while a channel Manage window is open on its dialband. */
  Channel,
  /** A member group of a dialband. */
  Group,
  DialbandBan,
  /** An invitation to a dialband waiting for the account's answer. */
  PendingInvitation,
  /** A bearer invitation code for a dialband or a company. */
  InviteLink,
  ContactRequest,
};

// ---- The board's records under the page's names: one contract record each ----

/** A channel as the board holds it: no member lists, the account's own standing in `viewer`. */
export type ChannelDto = BoardChannel;

/** What the account last had tuned and selected on one dialband. */
export type TuningStateDto = DialbandTuningState;

/** One member of a dialband. An older service leaves `kind` out: an absent kind is a person. */
export type MemberDto = Omit<DialbandMember, "kind"> & { kind?: DialbandMember["kind"] };

/** A company; its eight contact fields are null for members who may not see them. */
export type { Company, CompanyDetail };
