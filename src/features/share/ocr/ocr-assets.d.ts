// The text reader's files, shipped with the page at build time.
declare module "virtual:ocr-assets" {
  const assets: { readonly core: string; readonly wasm: string; readonly language: string };
  export default assets;
}
