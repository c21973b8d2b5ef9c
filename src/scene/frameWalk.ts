// The middle of a frame: find the cameras, walk the world with the frame's
// traversers, then step the node coroutines the walk collected.

import { mat4 } from "gl-matrix";
import * as app from "../core/app";
import { fitCamera } from "./camera";
import type { TraverserFactory } from "../render/traverser";
import type { Coroutine } from "../core/coroutines";
import type { Rect } from "../assets/rect";
import type { Mat4 } from "../assets/matrices";
import {
  refillCameras,
  resetWalkState,
  traverse,
  type CameraRecord,
  type CanvasRecord,
  type LateUpdates,
  type Traverser,
} from "./traverse";

/** Traversers a test or tool adds after the built-in ones, for every frame's walk. */
export const customTraversers: TraverserFactory[] = [];

/** What the drawing step of the frame reads. */
export interface WalkResult {
  cameras: CameraRecord[];
  canvases: CanvasRecord[];
}

// Reused from frame to frame: one matrix per depth ever reached, never shrunk.
const transformStack: Mat4[] = [];
const lateUpdates: LateUpdates = [];
const scratchInverse = mat4.create();
const cameras: CameraRecord[] = [];
const canvases: CanvasRecord[] = [];
const traversers: Traverser[] = [];
const result: WalkResult = { cameras, canvases };

/**
 * Cameras with view-projections, the traversal of `app.world` and the coroutine pass, for one frame of dt
 * milliseconds. The result and its lists are reused by the next frame's walk.
 */
export function walkWorld(screenRect: Rect, dt: number, traverserFactories: readonly TraverserFactory[]): WalkResult {
  refillCameras(app.world, cameras);
  const aspect = screenRect.width / screenRect.height;
  for (let i = 0; i < cameras.length; i++) {
    const camera = cameras[i];
    // The node's own matrix, which `projection` still is: the aspect may have changed since the last frame.
    fitCamera(camera.node, aspect);
    if (!mat4.invert(scratchInverse, camera.view))
      throw new Error(`Camera ${camera.node.m_Name ?? ""} has a singular transform`);
    // The record's own matrix: the node's `camera` matrix must stay the projection.
    camera.projection = mat4.multiply(camera.viewProjection, camera.projection, scratchInverse);
  }

  // Written in place and cut to length only when the count changed: emptying a list
  // gives its storage back, and the next frame would allocate it again.
  let count = 0;
  for (let i = 0; i < traverserFactories.length; i++) traversers[count++] = traverserFactories[i]() as Traverser;
  const custom = customTraversers;
  for (let i = 0; i < custom.length; i++) traversers[count++] = custom[i]() as Traverser;
  if (traversers.length !== count) traversers.length = count;

  resetWalkState();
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
  return result;
}

/** Resumes each collected coroutine once, removing finished ones from the list they came from. */
function stepLateUpdates(pairs: LateUpdates, seconds: number): void {
  // Coroutines started during this pass land in node lists only; the next walk collects them.
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const list = pairs[i] as Coroutine[];
    const coroutine = pairs[i + 1] as Coroutine;
    if (!coroutine.next(seconds).done) continue;
    const index = list.indexOf(coroutine);
    if (index >= 0) list.splice(index, 1);
  }
}
