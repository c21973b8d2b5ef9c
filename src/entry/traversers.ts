// The built-in traversers of every frame, in the order their hooks run for each
// node: sprites, particles, meshes, trails, text, masks, UI images, buttons.
// Particles and trails draw only in rounds, so their code comes with the round's
// chunk, and masks only in the leaderboards' list, so theirs comes with that
// screen's; until it is in, their places hold a traverser without hooks.

import type { TraverserFactory } from "../render/traverser";
import * as sprite from "../render/sprite";
import * as mesh from "../render/mesh";
import * as text from "../render/text";
import * as image from "../render/image";
import * as button from "../input/button";

const noHooks = {};
const notYetLoaded: TraverserFactory = () => noHooks;

/** Each traverser's place in the frame's order. */
const slots = { sprites: 0, particles: 1, meshes: 2, trails: 3, text: 4, masks: 5, images: 6, buttons: 7 } as const;

export const builtInTraversers: TraverserFactory[] = [];
builtInTraversers[slots.sprites] = sprite.prepare;
builtInTraversers[slots.particles] = notYetLoaded;
builtInTraversers[slots.meshes] = mesh.prepare;
builtInTraversers[slots.trails] = notYetLoaded;
builtInTraversers[slots.text] = text.prepare;
builtInTraversers[slots.masks] = notYetLoaded;
builtInTraversers[slots.images] = image.prepare;
builtInTraversers[slots.buttons] = button.prepare;

/** Puts the round's traversers in their places in the order, once the round's code is in. */
export function installRoundTraversers(round: { particles: TraverserFactory; trail: TraverserFactory }): void {
  builtInTraversers[slots.particles] = round.particles;
  builtInTraversers[slots.trails] = round.trail;
}

/** Puts the masks' traverser in its place, once the leaderboards' code (the one screen with a mask) is in. */
export function installMaskTraverser(masks: TraverserFactory): void {
  builtInTraversers[slots.masks] = masks;
}
