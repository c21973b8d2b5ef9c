// Perspective cameras whose projection is fitted to the drawing buffer's aspect every
// frame, so a rotation, a resize or the address bar never draws the world squashed.

import type { Mat4 } from "../assets/matrices";
import { perspective } from "../assets/projection";
import type { SceneNode } from "../assets/records";

/** What a camera's projection is made of, apart from the aspect the frame supplies. */
export interface Lens {
  /** Vertical field of view in degrees. */
  fieldOfView: number;
  near: number;
  far: number;
}

declare module "../assets/records" {
  interface RunTimeMembers {
    /** What the camera's projection is refitted from at each frame's aspect. */
    _lens?: Lens;
  }
}

/** The `camera` matrix of a node at this aspect, with the lens that refits it when the aspect changes. */
export function perspectiveCamera(
  fieldOfView: number,
  aspect: number,
  near: number,
  far: number,
): { camera: Mat4; _lens: Lens } {
  return { camera: perspective(fieldOfView, aspect, near, far), _lens: { fieldOfView, near, far } };
}

/** Refits a camera node that has a lens to `aspect`, in its own matrix; a camera without one keeps its matrix. */
export function fitCamera(node: SceneNode, aspect: number): void {
  const lens: Lens | undefined = node._lens;
  if (!lens || !(aspect > 0) || !Number.isFinite(aspect)) return;
  perspective(lens.fieldOfView, aspect, lens.near, lens.far, node.camera);
}
