// A box the shield covers or reads, in fractions of the picture (0 to 1 from
// its top left). The loop, the changed regions and the readings all speak in
// it, so it stands apart from each of them.
export interface ShieldMask {
  x: number;
  y: number;
  width: number;
  height: number;
}
