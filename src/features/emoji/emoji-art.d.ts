// The tiles whose art ships with the page, listed at build time, and the
// sheets the picker draws them from.
declare module "virtual:emoji-art" {
  const tiles: ReadonlySet<string>;
  export default tiles;
  /** One laid sheet: its file beside the page and its grid of 72 pixel tiles. */
  export interface LaidSheet {
    name: string;
    file: string;
    columns: number;
    rows: number;
    /** Only for a strip: its tiles in order, one row. */
    tiles?: string[];
  }
  export const SHEETS: readonly LaidSheet[];
}
