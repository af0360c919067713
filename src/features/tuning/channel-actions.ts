// The editing of a dialband's relay channels from the board: the channel
// itself, its roster and talk rights, its linked groups and its now-playing
// tag. Each sends one request and, where it changed the board, re-reads the
// board of the channel's dialband, looked up before the request; when the
// channel is not on the board the request is still sent and nothing is
// re-read.
import { ADMINISTRATION } from "../../../shared/endpoints/administration";
import { STATIONS } from "../../../shared/endpoints/stations";
import { ApiError } from "../../../shared/errors";
import type { TalkPermission } from "../../../shared/records/channels";
import type { NowPlayingAnswer } from "../../../shared/records/station-identity";
import type { SliceContextOf } from "../../core/slice";
import type { BoardSyncActions } from "./board-sync-actions";
import { channelDialbandId } from "./board-lookups";
import { selectChannels, selectDialbandDetails } from "./selectors";
import { applyStationNowPlaying } from "./station-now-playing";
import type { TuningData } from "./tuning-fields";

export interface ChannelActions {
  createChannel(dialbandId: string, name: string, talkPermission: TalkPermission, memberUserIds?: string[]): Promise<void>;
  setChannelTalkPermission(channelId: string, talkPermission: TalkPermission): Promise<void>;
  /**
   * Sets the channel's now-playing tag (the empty text clears it); on a
   * broadcast dialband the account may broadcast on, also publishes the
   * trimmed tag as the station's now-playing text. A 403 there is ignored.
   */
  setChannelNowPlayingTag(channelId: string, nowPlayingTag: string): Promise<void>;
  deleteChannel(channelId: string): Promise<void>;
  addChannelMember(channelId: string, userId: string): Promise<void>;
  removeChannelMember(channelId: string, userId: string): Promise<void>;
  /** Nothing at all for an empty list. */
  addChannelMembersBulk(channelId: string, userIds: string[]): Promise<void>;
  /** Nothing at all for an empty list. */
  removeChannelMembersBulk(channelId: string, userIds: string[]): Promise<void>;
  linkChannelGroup(channelId: string, groupId: string): Promise<void>;
  unlinkChannelGroup(channelId: string, groupId: string): Promise<void>;
  setChannelMemberTalk(channelId: string, userId: string, canTalk: boolean): Promise<void>;
  setChannelGroupTalk(channelId: string, groupId: string, canTalk: boolean): Promise<void>;
}

/** What the channel editing reads of the board (a channel's dialband, a station's detail), writes, and re-reads. */
type ChannelContext = SliceContextOf<
  Pick<TuningData, "channels" | "dialbandDetails">,
  Pick<BoardSyncActions, "refreshDialbandData">
>;

export function createChannelActions(ctx: ChannelContext): ChannelActions {
  const { set, get } = ctx;
  const reread = (dialbandId: string | null) => (dialbandId === null ? Promise.resolve() : get().refreshDialbandData(dialbandId));

  /** A request about a channel, then the re-read of the channel's dialband (looked up first). */
  const onChannel = async (channelId: string, request: () => Promise<unknown>): Promise<void> => {
    const dialbandId = channelDialbandId(selectChannels(get()), channelId);
    await request();
    await reread(dialbandId);
  };

  return {
    async createChannel(dialbandId, name, talkPermission, memberUserIds) {
      await ctx.client.request(ADMINISTRATION.createChannel, {
        params: { dialbandId },
        body: { name, talkPermission, memberUserIds },
      });
      await reread(dialbandId);
    },

    setChannelTalkPermission: (channelId, talkPermission) =>
      onChannel(channelId, () =>
        ctx.client.request(ADMINISTRATION.updateChannel, { params: { channelId }, body: { talkPermission } }),
      ),

    async setChannelNowPlayingTag(channelId, nowPlayingTag) {
      const dialbandId = channelDialbandId(selectChannels(get()), channelId);
      await ctx.client.request(ADMINISTRATION.setNowPlayingTag, { params: { channelId }, body: { nowPlayingTag } });
      await reread(dialbandId);
      if (dialbandId === null) return;
      const detail = selectDialbandDetails(get()).get(dialbandId);
      if (!detail || detail.mode !== "broadcast" || !detail.mayBroadcast) return;
      const text = nowPlayingTag.trim();
      let answer: NowPlayingAnswer | undefined;
      try {
        answer = await ctx.client.request(STATIONS.setNowPlaying, {
          params: { dialbandId },
          body: { text: text.length > 0 ? text : null, trackTitle: null, trackArtist: null },
        });
      } catch (error) {
        // An administrator who is not on the station's staff keeps the channel's tag alone.
        if (error instanceof ApiError && error.status === 403) return;
        throw error;
      }
      if (answer && "nowPlaying" in answer) applyStationNowPlaying(set, dialbandId, answer.nowPlaying ?? null);
    },

    deleteChannel: (channelId) =>
      onChannel(channelId, () => ctx.client.request(ADMINISTRATION.deleteChannel, { params: { channelId } })),

    addChannelMember: (channelId, userId) =>
      onChannel(channelId, () => ctx.client.request(ADMINISTRATION.addChannelMember, { params: { channelId, userId } })),

    removeChannelMember: (channelId, userId) =>
      onChannel(channelId, () => ctx.client.request(ADMINISTRATION.removeChannelMember, { params: { channelId, userId } })),

    async addChannelMembersBulk(channelId, userIds) {
      if (userIds.length === 0) return;
      await onChannel(channelId, () =>
        ctx.client.request(ADMINISTRATION.addChannelMembers, { params: { channelId }, body: { userIds } }),
      );
    },

    async removeChannelMembersBulk(channelId, userIds) {
      if (userIds.length === 0) return;
      await onChannel(channelId, () =>
        ctx.client.request(ADMINISTRATION.removeChannelMembers, { params: { channelId }, body: { userIds } }),
      );
    },

    linkChannelGroup: (channelId, groupId) =>
      onChannel(channelId, () => ctx.client.request(ADMINISTRATION.linkGroup, { params: { channelId, groupId } })),

    unlinkChannelGroup: (channelId, groupId) =>
      onChannel(channelId, () => ctx.client.request(ADMINISTRATION.unlinkGroup, { params: { channelId, groupId } })),

    setChannelMemberTalk: (channelId, userId, canTalk) =>
      onChannel(channelId, () =>
        ctx.client.request(ADMINISTRATION.setMemberTalk, { params: { channelId, userId }, body: { canTalk } }),
      ),

    setChannelGroupTalk: (channelId, groupId, canTalk) =>
      onChannel(channelId, () =>
        ctx.client.request(ADMINISTRATION.setGroupTalk, { params: { channelId, groupId }, body: { canTalk } }),
      ),
  };
}
