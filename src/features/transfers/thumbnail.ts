// The small preview picture that travels with an image offer, made on the
// sender's machine. The service re-encodes it and never trusts its bytes, so
// it only has to be a reasonable picture.
import { CHAT_THUMBNAIL_EDGE, CHAT_THUMBNAIL_MAX_CHARS } from "../../../shared/people";
import { isPreviewableImage } from "./file-safety";

/** The largest image that gets a preview: past it, decoding costs more than the preview is worth. */
export const MAX_SOURCE_BYTES = 62_914_560;
const QUALITIES = [0.8, 0.65, 0.5, 0.35];
const ACCEPTED = /^data:image\/(webp|png|jpeg);base64,/;

export interface Thumbnail {
  dataUrl: string;
  /** The source image's own size, for the picture's proportions. */
  width: number;
  height: number;
}

/** The preview's size: never enlarged, the long side at most the edge, each side at least 1. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, CHAT_THUMBNAIL_EDGE / Math.max(width, height));
  return {
    width: Math.max(1, Math.floor(width * scale + 0.5)),
    height: Math.max(1, Math.floor(height * scale + 0.5)),
  };
}

/** The preview of an image file, or null; never fails. */
export async function makeThumbnail(file: Blob): Promise<Thumbnail | null> {
  if (!isPreviewableImage(file.type) || file.size > MAX_SOURCE_BYTES) return null;
  if (typeof createImageBitmap !== "function") return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const size = thumbnailSize(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    for (const quality of QUALITIES) {
      const dataUrl = canvas.toDataURL("image/webp", quality);
      if (dataUrl.length <= CHAT_THUMBNAIL_MAX_CHARS && ACCEPTED.test(dataUrl)) {
        return { dataUrl, width: bitmap.width, height: bitmap.height };
      }
    }
    return null;
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
