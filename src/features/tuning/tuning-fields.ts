// The directory, the tuned dialbands, the board, routing and push-to-talk: the fields this feature owns, with their lifetimes and saved readers.
// Its slice, its actions, selectors and helpers all read their types from here, so none imports the slice back.
import { z } from "zod";
import { lenientMap } from "../../core/saved-readers";
import { sanitizeBinding } from "./ptt-binding";
import { field, type DataOf } from "../../core/slice";
import type {
  ChannelDto,
  Channel,
  DialbandDetail,
  Group,
  MemberDto,
  MyDialband,
  PendingInvitation,
  PublicDialband,
  StationLiveStage,
  TuningStateDto,
} from "../../types";
import type { PttBackgroundStatus, PttBinding } from "../../core/view-types";
import type { DialbandManagerTab } from "./board-records";
import type { ConnectionState } from "../audio";
import type { ForceMutedMap } from "./board-records";
import type { StationReactionEntry, StationReactionTally } from "../../core/store-types";
import type { CallLine } from "./call-lines";

/** The push-to-talk key's label before anything is chosen: a backtick. */
export const DEFAULT_PTT_HOTKEY_LABEL = "`";

export const tuningFields = {
  myDialbands: field<MyDialband[]>(() => [], "sign-out"),
  publicDialbands: field<PublicDialband[]>(() => [], "sign-out"),
  pendingInvitations: field<PendingInvitation[]>(() => [], "sign-out"),
  /** In the order the dialbands were activated. */
  activeDialbandIds: field<Set<string>>(() => new Set(), "tuned"),
  dialbandDetails: field<ReadonlyMap<string, DialbandDetail>>(() => new Map(), "tuned"),
  myStationReactions: field<ReadonlyMap<string, StationReactionEntry>>(() => new Map(), "page"),
  stationReactionTallies: field<ReadonlyMap<string, StationReactionTally>>(() => new Map(), "page"),
  /** The admin mute, per dialband, as the board and the service's frames say it. */
  forceMutedByDialband: field<ReadonlyMap<string, ForceMutedMap>>(() => new Map(), "page"),
  connectionStates: field<ReadonlyMap<string, ConnectionState>>(() => new Map(), "tuned"),
  connectionNotices: field<ReadonlyMap<string, string | null>>(() => new Map(), "tuned"),
  stationLiveStates: field<ReadonlyMap<string, StationLiveStage>>(() => new Map(), "page"),
  channels: field<ChannelDto[]>(() => [], "tuned"),
  membersByDialband: field<ReadonlyMap<string, MemberDto[]>>(() => new Map(), "tuned"),
  channelRosters: field<ReadonlyMap<string, Channel>>(() => new Map(), "page"),
  groupsByDialband: field<ReadonlyMap<string, Group[]>>(() => new Map(), "tuned"),
  tuningStates: field<ReadonlyMap<string, TuningStateDto>>(() => new Map(), "sign-out"),
  takeOverPrompt: field<{ dialbandId: string; message: string } | null>(() => null, "account"),
  dialbandManager: field<{ dialbandId: string; tab: DialbandManagerTab } | null>(() => null, "page"),
  listenSet: field<Set<string>>(() => new Set(), "tuned"),
  usersTransmittingEnabled: field<ReadonlyMap<string, boolean>>(() => new Map(), "tuned"),
  transmitSet: field<Set<string>>(() => new Set(), "tuned"),
  transmitting: field<boolean>(() => false, "page"),
  /** The calls this account is on, as the calls feature hands them in. */
  callLines: field<readonly CallLine[]>(() => [], "account"),
  pttHotkeyLabel: field<string>(() => DEFAULT_PTT_HOTKEY_LABEL, "page", { saved: z.string() }),
  pttBinding: field<PttBinding | null>(() => null, "page", { saved: z.unknown().transform(sanitizeBinding) }),
  pttBackground: field<boolean>(() => false, "page", { saved: z.boolean() }),
  pttBackgroundStatus: field<PttBackgroundStatus | null>(() => null, "page"),
  /** The push-to-talk key is held down in a text field, where it is typed and sends nothing. */
  pttTypedInField: field<boolean>(() => false, "page"),
  channelOrder: field<ReadonlyMap<string, string[]>>(() => new Map(), "page", { saved: lenientMap(z.array(z.string())) }),
};

export type TuningData = DataOf<typeof tuningFields>;
