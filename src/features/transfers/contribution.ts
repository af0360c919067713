// What this feature hands the page's composition root (`src/app/` and the
// root screens beside it): all the root takes of it but its face's selectors
// and types. Only re-exports, so each of the page's chunks keeps just what it
// uses; a screen the root fetches later is named by its chunk's loader.

export { transfersSlice } from "./transfers-slice";
// The transfer engine's port, with the page's kept media and media addresses.
export { storeTransfers } from "./store-transfers";
export { pageKeptMedia } from "./kept-media";
export { pageMediaUrls } from "./page-media";
// The media service worker, which the page installs as it starts.
export { installMediaServiceWorker } from "./media-sw-chunk";
