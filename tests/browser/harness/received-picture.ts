// The picture as a viewer receives it: scaled to the send size with the
// shield's boxes painted by the share worker's own drawing surface, encoded
// as one keyframe by the browser's H.264 encoder and decoded again.
import type { ShieldMask } from "../../../src/features/share/shield/shield-mask";
import { SendCanvases } from "../../../src/features/share/workers/send-canvases";
import { encoderCandidates, type Size } from "../../../src/features/share/workers/send-rules";
import { draw, type Picture } from "./still-drawing";

async function encoderFor(size: Size): Promise<VideoEncoderConfig> {
  for (const candidate of encoderCandidates(size, 2_500_000, 30, "text")) {
    if ((await VideoEncoder.isConfigSupported(candidate).catch(() => ({ supported: false }))).supported === true)
      return candidate;
  }
  throw new Error(`no H.264 encoder for ${size.width}x${size.height}`);
}

export async function receivedPicture(picture: Picture, masks: readonly ShieldMask[], size: Size): Promise<HTMLCanvasElement> {
  const captured = new VideoFrame(draw({ ...picture, masks: [] }), { timestamp: 0 });
  const composed = new SendCanvases().composed(captured, size, masks);
  captured.close();
  const out = document.createElement("canvas");
  out.width = size.width;
  out.height = size.height;
  const decodedOne = new Promise<void>((resolve, reject) => {
    const decoder = new VideoDecoder({
      output: (frame) => {
        out.getContext("2d")!.drawImage(frame, 0, 0);
        frame.close();
        resolve();
      },
      error: reject,
    });
    const encoder = new VideoEncoder({
      output: (chunk, metadata) => {
        if (metadata?.decoderConfig) decoder.configure(metadata.decoderConfig);
        decoder.decode(chunk);
        void decoder.flush();
      },
      error: reject,
    });
    void encoderFor(size).then((config) => {
      encoder.configure(config);
      encoder.encode(composed, { keyFrame: true });
      composed.close();
      return encoder.flush();
    }, reject);
  });
  await decodedOne;
  return out;
}
