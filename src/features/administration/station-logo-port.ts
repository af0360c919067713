// How the Station tab turns a chosen picture into the logo it uploads: the
// console's logo pipeline (a centred square of at most 512 pixels, WebP
// within 300 KiB, and its dominant colours) registers itself here. Until it
// does, the picture is sent as it was chosen, with no colours suggested.
export interface ProcessedLogo {
  blob: Blob;
  mime: "image/png" | "image/jpeg" | "image/webp";
  /** Up to four "#rrggbb" colours, most dominant first. */
  palette: string[];
}

export type LogoProcessor = (file: File) => Promise<ProcessedLogo>;

const LOGO_TYPES: readonly ProcessedLogo["mime"][] = ["image/png", "image/jpeg", "image/webp"];

const AS_CHOSEN: LogoProcessor = async (file) => {
  const mime = LOGO_TYPES.find((type) => type === file.type);
  if (mime === undefined) throw new Error("Choose a PNG, JPEG or WebP picture.");
  return { blob: file, mime, palette: [] };
};

let processor: LogoProcessor = AS_CHOSEN;

export function registerLogoProcessor(next: LogoProcessor): void {
  processor = next;
}

export function processLogo(file: File): Promise<ProcessedLogo> {
  return processor(file);
}
