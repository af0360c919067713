// What the properties window needs of the board's re-read while the tuning
// subsystem's own is not in this build: a dialband's member and group lists,
// read for a dialband that is not tuned. The real port reads the board too.
import { request } from "../../core/client";
import { BOARD } from "../../../shared/endpoints/board";
import type { TuningPort } from "../../core/ports";

export function withMemberGroupReads(base: TuningPort): TuningPort {
  return {
    ...base,
    async refreshDialbandData(set, _get, dialbandId) {
      const [members, groups] = await Promise.all([
        request(BOARD.members, { params: { dialbandId } }),
        request(BOARD.groups, { params: { dialbandId } }),
      ]);
      set((s) => ({
        membersByDialband: { ...s.membersByDialband, [dialbandId]: members },
        groupsByDialband: { ...s.groupsByDialband, [dialbandId]: groups },
      }));
    },
  };
}
