// What the rest of the page uses of this feature: nothing yet; the console's
// root screen reaches its parts directly.
export {};
