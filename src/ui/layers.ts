// The page's fixed layers, lowest first (the stylesheet's stacking ladder):
// corner notices, prompts, chat, popovers, waves, modals, calls.
export const LAYERS = { notice: 30, modal: 50 } as const;
