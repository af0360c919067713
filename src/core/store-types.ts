// The shape of the page's one session store: every data field with its type,
// and the set/get pair every action module is written against. Initial values
// and lifetimes are in initial-state.ts; the action families live in their
// features and are gathered in actions.ts.
import type { StoreApi } from "zustand/vanilla";
import type { StoreActions } from "./actions";
import type {
  AccountDeletionSchedule,
  AvatarAsset,
  BlockedUser,
  CallLogEntry,
  ChannelDto,
  ChannelRosterDto,
  ChatGroup,
  ConflictingSession,
  Contact,
  ContactRequestDto,
  DialbandDetail,
  GroupDto,
  MemberDto,
  MyDialband,
  OrgDetailDto,
  OrgDto,
  PendingInvitationDto,
  PublicDialband,
  SoundAsset,
  StationDetail,
  StationLiveStage,
  StationReaction,
  TuningStateDto,
  UserProfile,
  UserStatus,
  UserSummary,
  VisibleStatus,
  WebAuthnCredentialSummary,
} from "../types";
import type {
  ActiveCall,
  BusyLine,
  CallDraft,
  CallElsewhere,
  ChatWindowState,
  ConnectionState,
  DialbandManagerTab,
  ForceMutedMap,
  HistorySummary,
  IncomingCall,
  KeptMediaView,
  NoiseSuppressionMode,
  PhoneCallView,
  PttBackgroundStatus,
  PttBinding,
  ServiceNotice,
  TalkMode,
  TransferView,
  VoicemailSummary,
  WindowRect,
} from "./view-types";

/** A sign-in held back because the account has a session of this app on another device. */
export type SessionConflict =
  | { via: "code"; email: string; code: string; sessions: ConflictingSession[] }
  | { via: "passkey"; email: string; handle?: string; sessions: ConflictingSession[] }
  | { via: "discoverable"; credentialId: string; handle?: string; sessions: ConflictingSession[] };

export type SignInStatus = "idle" | "waiting" | "error";

/** A notice that keeps only the latest event of its kind, with its moment (epoch ms). */
export interface TimedMessage {
  message: string;
  at: number;
}

export interface PermissionDenied {
  channelId: string;
  reason: string;
  at: number;
}

export interface StationReactionEntry {
  since: string | null;
  reaction: StationReaction | null;
}

export interface StationReactionTally {
  since: string | null;
  cheers: number;
  hushes: number;
  at: string;
}

export interface Talker {
  userId: string;
  callsign: string;
}

export interface WaveCooldown {
  /** Epoch ms from which this account may wave again. */
  until: number;
  /** Epoch ms at which the deadline was recorded. */
  setAt: number;
}

export interface Wave {
  id: string;
  fromUserId: string;
  at: number;
}

export interface ReadReceipt {
  sentAt: string;
  seq: number;
  at: string;
}

export interface UpdateOffer {
  version: string;
  mandatory: boolean;
}

export type HeaderPopover = "presence" | "presence-inline";

/** The console's three panel widths as flex fractions: Dialbands, RX, TX. */
export type PanelWidths = [number, number, number];

/** Every data field of the session store. Maps are keyed by text ids. */
export interface StoreData {
  // ---- Session and sign-in ----
  deviceId: string;
  user: UserSummary | null;
  accessToken: string | null;
  refreshToken: string | null;
  authError: string | null;
  signupRequiredFor: string | null;
  callsignRequiredFor: string | null;
  passkeyCallsignRequiredFor: string | null;
  discoverableCallsignCredentialId: string | null;
  sessionConflict: SessionConflict | null;
  oauthProviders: { google: boolean };
  googleSignInStatus: SignInStatus;
  passkeySignInStatus: SignInStatus;
  passkeys: WebAuthnCredentialSummary[] | null;

  // ---- Account ----
  serviceCapabilities: string[] | null;
  avatarCatalog: AvatarAsset[] | null;
  profile: UserProfile | null;
  deletionCancelled: boolean;
  erasureInFlight: boolean;
  deletionSchedule: AccountDeletionSchedule | null;

  // ---- Directory ----
  myDialbands: MyDialband[];
  myOrgs: OrgDto[];
  orgDetails: Record<string, OrgDetailDto>;
  stationDetails: Record<string, StationDetail>;
  publicDialbands: PublicDialband[];
  pendingInvitations: PendingInvitationDto[];
  supportedCountries: string[] | null;

  // ---- Connection ----
  latencyMs: number | null;

  // ---- Tuned dialbands and the board ----
  /** In the order the dialbands were activated. */
  activeDialbandIds: Set<string>;
  dialbandDetails: Record<string, DialbandDetail>;
  myStationReactions: Record<string, StationReactionEntry>;
  stationReactionTallies: Record<string, StationReactionTally>;
  connectionStates: Record<string, ConnectionState>;
  connectionNotices: Record<string, string | null>;
  stationLiveStates: Record<string, StationLiveStage>;
  channels: ChannelDto[];
  membersByDialband: Record<string, MemberDto[]>;
  channelRosters: Record<string, ChannelRosterDto>;
  groupsByDialband: Record<string, GroupDto[]>;
  tuningStates: Record<string, TuningStateDto>;
  speaking: Record<string, Talker[]>;
  forceMutedByDialband: Record<string, ForceMutedMap>;
  takeOverPrompt: { dialbandId: string; message: string } | null;
  dialbandManager: { dialbandId: string; tab: DialbandManagerTab } | null;

  // ---- Routing ----
  listenSet: Set<string>;
  usersTransmittingEnabled: Record<string, boolean>;
  transmitSet: Set<string>;
  /** Dialband id to user id to a gain from 0 to 1; a missing entry reads as 1. */
  userVolumes: Record<string, Record<string, number>>;

  // ---- Audio and push-to-talk ----
  transmitting: boolean;
  micAccessDenied: boolean;
  talkMode: TalkMode;
  noiseSuppressionMode: NoiseSuppressionMode;
  hardMuted: boolean;
  boardMuteFromCall: boolean;
  vadThresholdDb: number;
  pttHotkeyLabel: string;
  pttBinding: PttBinding | null;
  pttBackground: boolean;
  pttBackgroundStatus: PttBackgroundStatus | null;
  channelInputDeviceIds: Record<string, string>;
  /** Null inherits; the empty text is the system default. */
  callInputDeviceId: string | null;
  voicemailPlaybackVolume: number;
  outputDeviceId: string | null;
  monitorChainKeys: string[];
  deviceLabels: Record<string, string>;

  // ---- Console layout ----
  panelWidths: PanelWidths;
  windowLayout: Record<string, WindowRect>;
  windowOrder: Record<string, number>;
  windowFocusRequests: Record<string, number>;
  channelOrder: Record<string, string[]>;

  // ---- Notices ----
  lastPermissionDenied: PermissionDenied | null;
  lastTuningSet: TimedMessage | null;
  lastActionError: TimedMessage | null;
  serviceNotices: ServiceNotice[];

  // ---- Contacts and presence ----
  contacts: Contact[];
  contactRequestsIn: ContactRequestDto[];
  contactRequestsOut: ContactRequestDto[];
  blockedContacts: BlockedUser[];
  contactsLoaded: boolean;
  contactsLoadFailed: boolean;
  waveCooldownUntil: Record<string, WaveCooldown>;
  lastPresenceAt: Record<string, number>;
  soundCatalog: SoundAsset[] | null;
  headerPopover: HeaderPopover | null;
  contactsOpen: boolean;
  presenceStatus: UserStatus;
  presenceEffective: UserStatus;
  presenceAuto: boolean;
  /** Last known visible status by user id, for people outside the contact list. */
  presence: Record<string, VisibleStatus>;
  waves: Wave[];

  // ---- Recents and voicemail ----
  callHistory: CallLogEntry[];
  callHistoryLoaded: boolean;
  voicemails: VoicemailSummary[];
  voicemailLoaded: boolean;
  voicemailAlerts: string[];

  // ---- Chat ----
  chatWindows: string[];
  chatById: Record<string, ChatWindowState>;
  chatGroups: Record<string, ChatGroup>;
  endedChatGroups: Record<string, ChatGroup>;
  unreadByPeer: Record<string, number>;
  typingByPeer: Record<string, number>;
  readByPeer: Record<string, ReadReceipt>;
  chatHistoryEnabled: boolean;
  chatHistorySummary: HistorySummary | null;

  // ---- Transfers ----
  transfers: Record<string, TransferView>;
  keptMedia: Record<string, KeptMediaView>;

  // ---- Calls ----
  incomingCalls: IncomingCall[];
  phoneCalls: PhoneCallView[];
  calls: ActiveCall[];
  callDraft: CallDraft | null;
  callNotice: string | null;
  callsElsewhere: CallElsewhere[];
  busyLine: BusyLine | null;

  // ---- Client update ----
  updateAvailable: UpdateOffer | null;
}

export type StoreState = StoreData & StoreActions;

/** The store's write: a partial record or a function of the current record, merged at the top level. */
export type StoreSet = StoreApi<StoreState>["setState"];

/** The store's read: the current record. */
export type StoreGet = StoreApi<StoreState>["getState"];
