// The middle of a frame: find the cameras, walk the world with the frame's
// traversers, then step the node coroutines the walk collected.

import { mat4 } from "gl-matrix";
import * as app from "./app";
import { fitCamera } from "./camera";
import type { TraverserFactory } from "./app";
import type { Coroutine } from "./coroutines";
import type { Rect } from "../assets/rect";
import type { Mat4 } from "../assets/transform";
import {
  findCameras,
  resetWalkState,
  traverse,
  type CameraRecord,
  type CanvasRecord,
  type LateUpdates,
  type Traverser,
} from "./traverse";

/** What the drawing step of the frame reads. */
export interface WalkResult {
  cameras: CameraRecord[];
  canvases: CanvasRecord[];
}

// Reused from frame to frame: one matrix per depth ever reached, never shrunk.
const transformStack: Mat4[] = [];
const lateUpdates: LateUpdates = [];
const scratchInverse = mat4.create();

/** Cameras with view-projections, the traversal of `app.world` and the coroutine pass, for one frame of dt milliseconds. */
export function walkWorld(screenRect: Rect, dt: number, traverserFactories: readonly TraverserFactory[]): WalkResult {
  const cameras = findCameras(app.world, 0) ?? [];
  const aspect = screenRect.width / screenRect.height;
  for (const camera of cameras) {
    // The node's own matrix, which `projection` still is: the aspect may have changed since the last frame.
    fitCamera(camera.node, aspect);
    if (!mat4.invert(scratchInverse, camera.view))
      throw new Error(`Camera ${camera.node.m_Name ?? ""} has a singular transform`);
    // A new matrix: the node's own `camera` matrix must stay the projection.
    camera.projection = mat4.multiply(mat4.create(), camera.projection, scratchInverse);
  }

  const traversers: Traverser[] = [];
  for (const factory of traverserFactories) traversers.push(factory() as Traverser);
  for (const factory of app.customTraversers) traversers.push(factory() as Traverser);

  const canvases: CanvasRecord[] = [];
  resetWalkState();
  lateUpdates.length = 0;
  traverse(
    app.world,
    transformStack,
    0,
    screenRect,
    cameras,
    canvases,
    undefined,
    undefined,
    traversers,
    lateUpdates,
    dt,
  );

  stepLateUpdates(lateUpdates, dt / 1000);
  lateUpdates.length = 0;
  return { cameras, canvases };
}

/** Resumes each collected coroutine once, removing finished ones from the list they came from. */
export function stepLateUpdates(pairs: LateUpdates, seconds: number): void {
  // Coroutines started during this pass land in node lists only; the next walk collects them.
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const list = pairs[i] as Coroutine[];
    const coroutine = pairs[i + 1] as Coroutine;
    if (!coroutine.next(seconds).done) continue;
    const index = list.indexOf(coroutine);
    if (index >= 0) list.splice(index, 1);
  }
}
