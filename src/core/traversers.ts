// The built-in traversers of every frame, in the order their hooks run for each
// node: sprites, particles, meshes, trails, text, masks, UI images, buttons.
// Particles and trails draw only in rounds, so their code comes with the round's
// chunk; until it is in, their places hold a traverser without hooks.

import type { TraverserFactory } from "./app";
import * as sprite from "../render/sprite";
import * as mesh from "../render/mesh";
import * as text from "../render/text";
import * as rectMask from "../render/rectMask";
import * as image from "../render/image";
import * as button from "../input/button";

const noHooks = {};
const notYetLoaded: TraverserFactory = () => noHooks;

export const builtInTraversers: TraverserFactory[] = [
  sprite.prepare,
  notYetLoaded,
  mesh.prepare,
  notYetLoaded,
  text.prepare,
  rectMask.prepare,
  image.prepare,
  button.prepare,
];

/** Puts the round's traversers in their places in the order, once the round's code is in. */
export function installRoundTraversers(round: { particles: TraverserFactory; trail: TraverserFactory }): void {
  builtInTraversers[1] = round.particles;
  builtInTraversers[3] = round.trail;
}
