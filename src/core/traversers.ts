// The built-in traversers of every frame, in the order their hooks run for each
// node: sprites, particles, meshes, trails, text, masks, UI images, buttons.

import type { TraverserFactory } from "./app";
import * as sprite from "../render/sprite";
import * as particles from "../render/particles";
import * as mesh from "../render/mesh";
import * as trail from "../render/trail";
import * as text from "../render/text";
import * as rectMask from "../render/rectMask";
import * as image from "../render/image";
import * as button from "../input/button";

export const builtInTraversers: readonly TraverserFactory[] = [
  sprite.prepare,
  particles.prepare,
  mesh.prepare,
  trail.prepare,
  text.prepare,
  rectMask.prepare,
  image.prepare,
  button.prepare,
];
