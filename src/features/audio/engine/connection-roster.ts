// What one dialband connection knows of its dialband, shared by its media
// link, transmit side and receive side: the channels by kind, whose personal
// channel is whose, the default channel, the mode and who this person is.
import type { ChannelKind } from "../../../../shared/records/channels";
import type { EngineChannel, EngineMode } from "./connection-types";

export class ConnectionRoster {
  kindById = new Map<string, ChannelKind>();
  personalChannelIdByUserId = new Map<string, string>();
  defaultChannelId: string | null = null;
  selfUserId: string | null = null;

  constructor(
    public mode: EngineMode,
    public mayBroadcast: boolean,
  ) {}

  setChannels(channels: readonly EngineChannel[]): void {
    this.kindById = new Map();
    this.personalChannelIdByUserId = new Map();
    for (const channel of channels) {
      this.kindById.set(channel.id, channel.kind);
      if (channel.kind === "personal" && channel.ownerUserId) this.personalChannelIdByUserId.set(channel.ownerUserId, channel.id);
      if (channel.isDefault) this.defaultChannelId = channel.id;
    }
  }

  ownPersonalChannelId(): string | null {
    return this.selfUserId === null ? null : (this.personalChannelIdByUserId.get(this.selfUserId) ?? null);
  }

  /** The channel this person's program goes out on, or null. */
  programChannelId(): string | null {
    return this.mode === "broadcast" && this.mayBroadcast ? this.defaultChannelId : null;
  }
}
