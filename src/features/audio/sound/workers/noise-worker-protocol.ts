// The messages between the page and the noise-suppression worker: the same
// "ready", "configureVad" and "speech" the render thread's processor speaks,
// and the start that hands the worker the capture's chunks and the track
// they are written back to.

export type ToNoiseWorker =
  | {
      readonly type: "start";
      /** The capture's own chunks, as a track processor reads them. */
      readonly readable: ReadableStream<AudioData>;
      /** The generated track's input: the denoised chunks go here. */
      readonly writable: WritableStream<AudioData>;
    }
  | { readonly type: "configureVad"; readonly threshold?: number; readonly hangoverFrames?: number };

export type FromNoiseWorker = { readonly type: "ready" } | { readonly type: "speech"; readonly active: boolean };
