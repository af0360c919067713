import { SoundAssetSchema, type SoundAsset } from "../../shared/records/accounts";

/**
 * The stand-in's notification-sound library: one default sound for every
 * category and a few extras, as GET /sounds lists them. Tests may replace the
 * list or make the read fail.
 */
const STOCK_SOUNDS: readonly SoundAsset[] = [
  { id: "ring-classic", label: "Classic ring", category: "ring", sortOrder: 1, version: 3, isDefault: true },
  { id: "ring-bell", label: "Desk bell", category: "ring", sortOrder: 2, version: 1, isDefault: false },
  { id: "callwaiting-pip", label: "Pip", category: "callwaiting", sortOrder: 1, version: 1, isDefault: true },
  { id: "busy-tone", label: "Busy tone", category: "busy", sortOrder: 1, version: 1, isDefault: true },
  { id: "voicemail-chime", label: "Chime", category: "voicemail", sortOrder: 1, version: 2, isDefault: true },
  { id: "message-pop", label: "Pop", category: "message", sortOrder: 1, version: 4, isDefault: true },
  { id: "message-drop", label: "Drop", category: "message", sortOrder: 2, version: 1, isDefault: false },
  { id: "sent-swish", label: "Swish", category: "sent", sortOrder: 1, version: 1, isDefault: true },
  { id: "wave-hello", label: "Hello", category: "wave", sortOrder: 1, version: 1, isDefault: true },
  { id: "logon-door", label: "Door opens", category: "logon", sortOrder: 1, version: 1, isDefault: true },
  { id: "logoff-door", label: "Door closes", category: "logoff", sortOrder: 1, version: 1, isDefault: true },
  { id: "join-steps", label: "Footsteps in", category: "join", sortOrder: 1, version: 2, isDefault: true },
  { id: "leave-steps", label: "Footsteps out", category: "leave", sortOrder: 1, version: 2, isDefault: true },
  { id: "startup-mark", label: "Tessary", category: "startup", sortOrder: 1, version: 5, isDefault: true },
  { id: "greeting-default", label: "Default greeting", category: "greeting", sortOrder: 1, version: 1, isDefault: true },
];

/** A scripted failure of the library read: the status and error code to answer. */
export interface SoundsFailure {
  readonly status: number;
  readonly code: string;
}

export class SoundsState {
  private sounds: SoundAsset[] = STOCK_SOUNDS.map((s) => ({ ...s }));
  /** While set, GET /sounds answers this failure. */
  failure: SoundsFailure | null = null;
  /** How many times GET /sounds was asked, answered or failed (tests read it). */
  catalogueReads = 0;

  /** The library as it is answered, every row checked against the contract. */
  catalogue(): SoundAsset[] {
    return this.sounds.map((s) => SoundAssetSchema.parse(s));
  }

  replace(sounds: readonly SoundAsset[]): void {
    this.sounds = sounds.map((s) => SoundAssetSchema.parse(s));
  }

  reset(): void {
    this.sounds = STOCK_SOUNDS.map((s) => ({ ...s }));
    this.failure = null;
    this.catalogueReads = 0;
  }
}
