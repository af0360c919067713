// What the rest of the page uses of this feature: nothing; the console's
// root screen takes its parts from `contribution.ts`.
export {};
