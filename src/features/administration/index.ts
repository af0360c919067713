// What the rest of the page uses of this feature: whether the create window
// is open (its windows come to the root through `contribution.ts`).
export { selectCreateDialbandOpen, selectOpenCreateDialband, selectRedeemInviteCode } from "./selectors";
