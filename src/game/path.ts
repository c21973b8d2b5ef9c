// The worm's path: one entry per fixed step, newest (the head) first, and the
// head's motion along it. Entries are recycled from the tail so a step allocates
// nothing unless the worm grows.

import { mat4, quat } from "gl-matrix";
import { vector3 } from "../assets/vectors";

export interface PathEntry {
  position: number[];
  rotation: Float32Array;
}

export function createEntry(x = 0, y = 0, z = 0): PathEntry {
  const rotation = new Float32Array(16);
  rotation[0] = rotation[5] = rotation[10] = rotation[15] = 1;
  return { position: vector3(x, y, z), rotation };
}

const qHeading = quat.create();
const qBank = quat.create();
const Z_AXIS = [0, 0, 1] as const;
const X_AXIS = [1, 0, 0] as const;
const DEG = Math.PI / 180;

/** Rz(heading) × Rx(bank), so the piece banks about its own forward axis. */
export function calculateRotationMatrix(
  out: Float32Array,
  headRotation: number,
  curvingRotation: number,
): Float32Array {
  quat.setAxisAngle(qHeading, Z_AXIS, headRotation * DEG);
  quat.setAxisAngle(qBank, X_AXIS, curvingRotation * DEG);
  quat.multiply(qHeading, qHeading, qBank);
  return mat4.fromQuat(out, qHeading) as Float32Array;
}

/**
 * One step of tail and head together: every entry moves one place back (the tail
 * grows by one while `growing`), and entry 0 becomes the head moved by `distance`
 * along the heading, with the given orientation.
 */
export function advancePath(
  path: PathEntry[],
  growing: boolean,
  headRotation: number,
  curvingRotation: number,
  distance: number,
): void {
  const old = path[0].position;
  const x = old[0] + Math.cos(headRotation * DEG) * distance;
  const y = old[1] + Math.sin(headRotation * DEG) * distance;
  const z = old[2];
  // While growing the former last entry stays, so the path is one longer;
  // otherwise the last entry is dropped and its storage becomes the new head.
  const head = growing ? createEntry() : path.pop()!;
  head.position[0] = x;
  head.position[1] = y;
  head.position[2] = z;
  calculateRotationMatrix(head.rotation, headRotation, curvingRotation);
  path.unshift(head);
}

/** Distance in the arena plane. */
export function distance2d(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // sqrt rather than Math.hypot: the body test calls this hundreds of times a step.
  const dx = a[0] - b[0];
  const dy = a[1] - b[1];
  return Math.sqrt(dx * dx + dy * dy);
}
