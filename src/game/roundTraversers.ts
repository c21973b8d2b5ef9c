// The traversers that only a round's scene needs, particles and trails: they come
// with the round's chunk, and the entry puts them in their places in the walk's order.

import type { TraverserFactory } from "../render/traverser";
import * as particles from "../render/particles";
import * as trail from "../render/trail";

export const roundTraversers: { particles: TraverserFactory; trail: TraverserFactory } = {
  particles: particles.prepare,
  trail: trail.prepare,
};
