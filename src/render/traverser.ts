// The shapes the walk works with: the traverser hooks, the camera and canvas
// records that collect batches, and the coroutine pairs the walk gathers.

import type { ReadonlyMat4 } from "gl-matrix";
import type { SceneNode } from "../assets/records";
import type { Rect } from "../assets/rect";
import type { Mat4 } from "../assets/matrices";
import type { Batch, BatchQueues } from "./batch";
import type { NodeCoroutine as Coroutine } from "../assets/records";

/** A camera found by `findCameras`; `projection` becomes the view-projection before the walk. */
export interface CameraRecord {
  view: Mat4;
  projection: ReadonlyMat4;
  /** The record's own storage for the view-projection that `projection` then points at. */
  viewProjection: Mat4;
  batches: BatchQueues;
  node: SceneNode;
}

/** A UI canvas met by the walk, with its batches in drawing order. */
export interface CanvasRecord {
  root: SceneNode;
  /** In drawing order; while the walk is inside the canvas, only the first `batchCount` are this frame's. */
  batches: Batch[];
  batchCount: number;
  projection: Mat4;
}

/**
 * A per-frame visitor. The transform and rectangle handed to the hooks are reused
 * for the next node at the same depth: copy them to keep them past the call.
 */
export interface Traverser {
  onEnter?(node: SceneNode): void;
  onUpdate?(node: SceneNode, transform: Mat4, dtSeconds: number): void;
  onRender?(node: SceneNode, transform: Mat4, camera: CameraRecord): Batch | undefined | null | void;
  onRenderCanvas?(
    node: SceneNode,
    transform: Mat4,
    rect: Rect,
    currentBatch: Batch | undefined,
    stencilMaskStackCount: number,
  ): Batch | undefined | null | void;
  onExit?(node: SceneNode): void;
}

/** Coroutines collected by the walk as flat pairs: the node's list, then the coroutine. */
export type LateUpdates = (Coroutine[] | Coroutine)[];

/** Makes one frame's traverser. */
export type TraverserFactory = () => Traverser;
