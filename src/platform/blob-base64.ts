// A picture or any other bytes as bare Base64 text, for JSON bodies that
// carry a file (a station logo): the standard alphabet with padding and no
// "data:" prefix.

const CHUNK = 0x8000;

/** The blob's bytes as Base64; the empty text for an empty blob. Rejects when the blob cannot be read. */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
