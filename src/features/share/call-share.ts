// What a call merge needs of screen sharing: the own share taken off the
// absorbed call's dialband with its capture running, and started again on
// the surviving call's, and our camera the same way.
import type { CallSharePort, CarriedCapture } from "../../core/ports";
import { sessionShares, type ShareRuntimeContext } from "./share-runtime";

const isCapture = (value: unknown): value is MediaStream =>
  typeof value === "object" && value !== null && typeof (value as MediaStream).getTracks === "function";

export function storeCallShare(ctx: ShareRuntimeContext): CallSharePort {
  return {
    carryShareAcross: (dialbandId) => sessionShares(ctx).manager.pending.carryShareAcross(dialbandId),
    resumeCarriedShare: (dialbandId, capture: CarriedCapture) => {
      if (isCapture(capture)) sessionShares(ctx).manager.pending.resumeCarriedShare(dialbandId, capture);
    },
    carryCameraAcross: (dialbandId) => sessionShares(ctx).camera.carryCameraAcross(dialbandId),
    resumeCarriedCamera: (dialbandId, capture: CarriedCapture) => {
      if (isCapture(capture)) sessionShares(ctx).camera.resumeCarriedCamera(dialbandId, capture);
    },
  };
}
