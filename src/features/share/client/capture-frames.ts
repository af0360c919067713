// A capture's frames as a stream the share worker can take over: the
// platform's track processor where there is one, else a muted video element
// sampled at each presented frame, holding only the newest. The page never
// touches a frame itself.
import { modeContentHint, type ShareMode } from "../workers/share-modes";
import { newestFrame } from "../workers/newest-frame";
import type { ShareSoundSource } from "./share-client-types";

type TrackProcessorConstructor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream };

function trackProcessor(): TrackProcessorConstructor | null {
  const found = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorConstructor }).MediaStreamTrackProcessor;
  return typeof found === "function" ? found : null;
}

/** The least gap between two sampled frames, in ms: the frame interval less 2 ms of slack. */
export function sampleGapMs(fps: number): number {
  return 1000 / fps - 2;
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback(callback: (now: number, metadata: { mediaTime: number; presentationTime?: number }) => void): number;
  cancelVideoFrameCallback(handle: number): void;
};

function sampledFrames(track: MediaStreamTrack, fps: number): ReadableStream<VideoFrame> {
  const video = document.createElement("video") as FrameCallbackVideo;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  let handle = 0;
  let last = -Infinity;
  let done = false;
  const gap = sampleGapMs(fps);
  const watch = new AbortController();
  const stop = () => {
    done = true;
    watch.abort();
    video.cancelVideoFrameCallback(handle);
    video.srcObject = null;
  };
  const frames = newestFrame<VideoFrame>(stop);
  const step = (now: number) => {
    if (done) return;
    if (now - last >= gap) {
      last = now;
      let frame: VideoFrame | null = null;
      try {
        frame = new VideoFrame(video, { timestamp: Math.round(now * 1000) });
      } catch {
        // A frame the element cannot give yet is skipped; the next one is taken.
      }
      if (frame !== null) frames.offer(frame);
    }
    handle = video.requestVideoFrameCallback(step);
  };
  // The watch ends with the sampling, so an end after a cancel reaches nobody.
  track.addEventListener(
    "ended",
    () => {
      stop();
      frames.end();
    },
    { signal: watch.signal },
  );
  handle = video.requestVideoFrameCallback(step);
  void video.play().catch(() => undefined);
  return frames.stream;
}

/** The video track's frames as a stream to hand over to the worker. */
export function framesOf(track: MediaStreamTrack, fps: number): ReadableStream<VideoFrame> {
  const Processor = trackProcessor();
  if (Processor !== null) return new Processor({ track }).readable as ReadableStream<VideoFrame>;
  return sampledFrames(track, fps);
}

/** Gives the capture track the mode's content hint; a platform that refuses keeps its own. */
export function hintTrack(track: MediaStreamTrack, mode: ShareMode): void {
  try {
    track.contentHint = modeContentHint(mode);
  } catch {
    // The encoder gets the same hint of its own.
  }
}

/** A captured sound track as a share's sound: its frames from the track processor, where this runtime can encode them. */
export function trackSoundSource(track: MediaStreamTrack): ShareSoundSource {
  const listeners: Array<() => void> = [];
  let ended = false;
  // The watch ends with the source: a track the browser still holds keeps no listener of a share that is over,
  // and a source stopped here is never told it ended.
  const watch = new AbortController();
  track.addEventListener(
    "ended",
    () => {
      if (ended) return;
      ended = true;
      for (const listener of listeners) listener();
    },
    { signal: watch.signal },
  );
  return {
    frames() {
      const Processor = trackProcessor();
      if (Processor === null || typeof (globalThis as { AudioEncoder?: unknown }).AudioEncoder !== "function") return null;
      return new Processor({ track }).readable as ReadableStream<AudioData>;
    },
    stop() {
      watch.abort();
      listeners.length = 0;
      track.stop();
    },
    onEnded(listener) {
      listeners.push(listener);
    },
  };
}
