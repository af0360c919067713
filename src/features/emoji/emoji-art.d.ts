// The tiles whose art ships with the page, listed at build time.
declare module "virtual:emoji-art" {
  const tiles: ReadonlySet<string>;
  export default tiles;
}
