// How large a watched picture is drawn inside its holder: as large as fits,
// never stretched, centred in the other direction. The canvas itself is
// placed on this rectangle, so a position on it is a fraction of the picture.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The picture's rectangle inside its box, in CSS pixels from the box's top left corner, not rounded. */
export interface FittedRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const side = (n: number | undefined): number => (typeof n === "number" && n > 0 ? n : 0);

export function fitContain(box: Size, picture?: Size | null): FittedRect {
  const boxWidth = side(box.width);
  const boxHeight = side(box.height);
  // A hidden box, or one not laid out yet: nothing rather than something of the wrong size.
  if (boxWidth === 0 || boxHeight === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const pictureWidth = side(picture?.width);
  const pictureHeight = side(picture?.height);
  // Nothing painted yet: the whole box, showing only the dark background behind it.
  if (pictureWidth === 0 || pictureHeight === 0) return { x: 0, y: 0, width: boxWidth, height: boxHeight };
  const scale = Math.min(boxWidth / pictureWidth, boxHeight / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return { x: (boxWidth - width) / 2, y: (boxHeight - height) / 2, width, height };
}
