// The rules the share rate controller and the link meter agree on: the
// controller's policies, the loss a share is left alone at, the frame size to
// aim below after an oversized frame, and the picture heights to step through.
import { z } from "zod";
import { MAX_FRAME_BYTES } from "./video-shard";

/** "detail" keeps the picture's height and trades frame rate; "motion" keeps the frame rate and trades height. */
export const SharePolicySchema = z.enum(["detail", "motion"]);
export type SharePolicy = z.infer<typeof SharePolicySchema>;

/**
 * The loss before erasure recovery up to which a share is left at its rate: a
 * viewer reporting more makes the sharer's rate controller back off, and the
 * link meter counts a viewer's own link in trouble from 0.8 of it.
 */
export const LOSS_TOLERATED = 0.1;

/** Three quarters of `MAX_FRAME_BYTES`, rounded down: what the next frame aims below after one was too large. */
export const FRAME_FIT_BYTES = Math.floor((MAX_FRAME_BYTES * 3) / 4);

/** The picture heights the rate controller steps down through, largest first. */
export const HEIGHT_RUNGS: readonly number[] = Object.freeze([2160, 1440, 1080, 900, 720, 540]);

/** The lowest rung. */
export const LOWEST_HEIGHT = 540;

/**
 * The share's bit-rate ceiling while relayed through the TCP tunnel. A share
 * held at it says nothing of the sharer's uplink.
 */
export const TUNNEL_MAX_BITRATE = 2_500_000;
