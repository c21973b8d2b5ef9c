// The camera search and the depth-first walk of the scene graph that computes
// transforms and layout and hands every visible node to the frame's traversers.

import { mat4, type ReadonlyMat4 } from "gl-matrix";
import type { SceneNode } from "../assets/records";
import { maxCameraSearchDepth } from "../core/app";
import type { Coroutine } from "../core/coroutines";
import { clearQueues, cutQueues } from "../render/batch";
import { Rect } from "../assets/rect";
import { calculateRect } from "../assets/layout";
import type { Mat4 } from "../assets/matrices";
import { calculateTransform, calculateTransformUI } from "../assets/transform";

import type { CameraRecord, CanvasRecord, LateUpdates, Traverser } from "../render/traverser";
export type { CameraRecord, CanvasRecord, LateUpdates, Traverser } from "../render/traverser";

/** Number of enabled rectangular masks around the UI node being visited; 0 between walks. */
export let stencilMaskStackCount = 0;

// One layout rectangle per depth, reused from frame to frame like the transform
// stack it belongs to: a walk with another transform stack gets its own.
const rectStacks = new WeakMap<Mat4[], Rect[]>();
const scratchLocal = mat4.create();

/** For the frame loop: clears state a failed walk may have left behind. */
export function resetWalkState(): void {
  stencilMaskStackCount = 0;
}

// Constants rather than declarations: a minifier may inline a declared function
// with one caller as a function expression, a new closure on every node visited.
const isActive = (node: SceneNode): boolean => {
  const active = node.m_IsActive;
  return active !== false && active !== 0;
};

const hasEnabledMask = (node: SceneNode): boolean => node.RectMask2D?.m_Enabled === true;

// One record per camera node, reused from frame to frame with its queue map, so
// the search and the batch filing allocate nothing once every queue exists.
const cameraRecords = new WeakMap<SceneNode, CameraRecord>();

function cameraRecord(node: SceneNode, projection: ReadonlyMat4): CameraRecord {
  let record = cameraRecords.get(node);
  if (!record) {
    record = { view: mat4.create(), projection, viewProjection: mat4.create(), batches: {}, node };
    cameraRecords.set(node, record);
  }
  calculateTransform(node, null, record.view);
  record.projection = projection;
  // Emptied when found rather than when drawn: a walk with no drawing after it (the
  // unit tests' frames, the walk benchmark) must not grow the queues frame by frame.
  clearQueues(record.batches);
  return record;
}

/**
 * Finds the camera nodes below `node`, each with its world transform as `view`,
 * appended to `found`; none when there are none. A camera node keeps its record
 * from frame to frame, its batch queues emptied by the search.
 */
export function findCameras(node: SceneNode, depth: number, found: CameraRecord[] = []): CameraRecord[] | undefined {
  const before = found.length;
  foundCount = before;
  searchCameras(node, depth, found);
  return found.length > before ? found : undefined;
}

/**
 * For the frame walk: the camera nodes below `node` written over `found` from its
 * start. The list is cut only when the count changed: emptying a list gives its
 * storage back, and refilling it would allocate every frame.
 */
export function refillCameras(node: SceneNode, found: CameraRecord[]): void {
  foundCount = 0;
  searchCameras(node, 0, found);
  if (found.length !== foundCount) found.length = foundCount;
}

// Cameras in the list being filled: written by index, appending or overwriting.
let foundCount = 0;

function searchCameras(node: SceneNode, depth: number, found: CameraRecord[]): void {
  if (node.camera) {
    found[foundCount++] = cameraRecord(node, node.camera);
    return;
  }
  const children: (SceneNode | undefined | null)[] | undefined = node.children;
  if (!children || (maxCameraSearchDepth !== undefined && depth >= maxCameraSearchDepth)) return;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (!child) continue;
    const first = foundCount;
    searchCameras(child, depth + 1, found);
    if (foundCount === first) continue;
    // Recomputed after each child: the search below shares the scratch matrix.
    const local = calculateTransform(node, null, scratchLocal);
    for (let c = first; c < foundCount; c++) mat4.multiply(found[c].view, local, found[c].view);
  }
}

function layerPasses(camera: CameraRecord, layer: unknown): boolean {
  const layers: unknown[] | undefined = camera.node.layers;
  if (!layers) return !layer;
  return layers.includes(layer);
}

// State of the walk in progress. The recursion passes only what changes from node
// to node; the rest, and the elapsed seconds (a fractional number, boxed once per
// walk rather than once per node), lives here.
let walkStack: Mat4[] = [];
let rectStack: Rect[] = [];
let walkCameras: CameraRecord[] = [];
let walkCanvases: CanvasRecord[] = [];
let walkTraversers: Traverser[] = [];
let walkLateUpdates: LateUpdates = [];
let walkSeconds = 0;
// Entries written so far into the canvas and coroutine lists. They are written by
// index and cut once at the end, never emptied: emptying a list gives its storage
// back, and refilling it would allocate every frame.
let canvasCount = 0;
let lateCount = 0;

/**
 * Walks one node and everything below it; see the frame walk for how the root is called.
 * The canvases met and the coroutine pairs collected are written over `canvases` and
 * `lateUpdates` from their start.
 */
export function traverse(
  node: SceneNode,
  transformStack: Mat4[],
  stackIndex: number,
  rect: Rect,
  cameras: CameraRecord[],
  canvases: CanvasRecord[],
  canvas: CanvasRecord | undefined,
  layer: unknown,
  traversers: Traverser[],
  lateUpdates: LateUpdates,
  dt: number,
): void {
  // The walk's state lives in this module, not in arguments (see above), so a walk
  // that a hook starts (a traverser or coroutine walking a detached tree to lay it
  // out, as a test does) would overwrite it mid-walk: each walk keeps the state it
  // found and puts it back when it ends, also when a hook throws, so the outer walk
  // goes on with its own stacks, lists and counts.
  const savedStack = walkStack;
  const savedRects = rectStack;
  const savedCameras = walkCameras;
  const savedCanvases = walkCanvases;
  const savedTraversers = walkTraversers;
  const savedLateUpdates = walkLateUpdates;
  const savedSeconds = walkSeconds;
  const savedCanvasCount = canvasCount;
  const savedLateCount = lateCount;
  let rects = rectStacks.get(transformStack);
  if (!rects) rectStacks.set(transformStack, (rects = []));
  walkStack = transformStack;
  rectStack = rects;
  walkCameras = cameras;
  walkCanvases = canvases;
  walkTraversers = traversers;
  walkLateUpdates = lateUpdates;
  walkSeconds = dt / 1000;
  canvasCount = 0;
  lateCount = 0;
  try {
    visit(node, stackIndex, rect, canvas, layer);
    if (canvases.length !== canvasCount) canvases.length = canvasCount;
    if (lateUpdates.length !== lateCount) lateUpdates.length = lateCount;
    for (let i = 0; i < cameras.length; i++) cutQueues(cameras[i].batches);
  } finally {
    walkStack = savedStack;
    rectStack = savedRects;
    walkCameras = savedCameras;
    walkCanvases = savedCanvases;
    walkTraversers = savedTraversers;
    walkLateUpdates = savedLateUpdates;
    walkSeconds = savedSeconds;
    canvasCount = savedCanvasCount;
    lateCount = savedLateCount;
  }
}

function visit(
  node: SceneNode,
  stackIndex: number,
  rect: Rect,
  canvas: CanvasRecord | undefined,
  layer: unknown,
): void {
  if (!isActive(node)) return;
  const transformStack = walkStack;
  const traversers = walkTraversers;
  const parent = stackIndex > 0 ? transformStack[stackIndex - 1] : undefined;
  while (transformStack.length <= stackIndex) transformStack.push(mat4.create());
  const transform = transformStack[stackIndex];
  const count = traversers.length;

  for (let i = 0; i < count; i++) traversers[i].onEnter?.(node);

  const isCanvas = !!node.Canvas;
  const rectTransform = isCanvas ? undefined : node.RectTransform;
  let nodeRect = rect;
  if (rectTransform) {
    while (rectStack.length <= stackIndex) rectStack.push(new Rect());
    nodeRect = calculateRect(rectTransform, rect, rectStack[stackIndex]);
    calculateTransformUI(node, parent, nodeRect, transform);
  } else if (isCanvas) {
    mat4.identity(transform);
  } else {
    calculateTransform(node, parent, transform);
  }

  if (node.layer) layer = node.layer;

  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) {
      const entry = node[i];
      if (entry) visit(entry, stackIndex + 1, rect, canvas, layer);
    }
    return;
  }

  const coroutines: Coroutine[] | undefined = node.coroutines;
  if (coroutines) {
    const pairs = walkLateUpdates;
    for (let i = 0; i < coroutines.length; i++) {
      pairs[lateCount++] = coroutines;
      pairs[lateCount++] = coroutines[i];
    }
  }

  if (isCanvas) {
    canvas = openCanvas(node, rect, stackIndex);
    nodeRect = rectStack[stackIndex];
  }

  const masked = !!canvas && hasEnabledMask(node);
  if (masked) stencilMaskStackCount += 1;

  for (let i = 0; i < count; i++) {
    const traverser = traversers[i];
    traverser.onUpdate?.(node, transform, walkSeconds);
    if (canvas) {
      if (traverser.onRenderCanvas) {
        const batches = canvas.batches;
        const current = canvas.batchCount > 0 ? batches[canvas.batchCount - 1] : undefined;
        const result = traverser.onRenderCanvas(node, transform, nodeRect, current, stencilMaskStackCount);
        // No batch back means nothing was drawn; it never ends the canvas's current batch.
        if (result && result !== current) {
          result.matViewProjection = canvas.projection;
          batches[canvas.batchCount++] = result;
        }
      }
    } else if (traverser.onRender) {
      const cameras = walkCameras;
      for (let c = 0; c < cameras.length; c++) {
        const camera = cameras[c];
        if (!layerPasses(camera, layer)) continue;
        const batch = traverser.onRender(node, transform, camera);
        if (batch) {
          batch.viewport = camera.node.viewport;
          batch.matViewProjection = camera.projection;
        }
      }
    }
  }

  const children: (SceneNode | undefined | null)[] | undefined = node.children;
  if (children) {
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (child) visit(child, stackIndex + 1, nodeRect, canvas, layer);
    }
  }

  for (let i = 0; i < count; i++) traversers[i].onExit?.(node);

  if (masked) stencilMaskStackCount -= 1;
  // The canvas's batches were written by index over last frame's: cut them to this frame's.
  if (isCanvas && canvas && canvas.batches.length !== canvas.batchCount) canvas.batches.length = canvas.batchCount;
}

// One record per canvas node, reused from frame to frame like the camera records;
// a canvas's edges pass through a scratch (see `Rect.setEdges`).
const canvasEdges = new Float64Array(4);
const canvasRecords = new WeakMap<SceneNode, CanvasRecord>();

/** Sizes a canvas from its design height and the incoming aspect, and records it for drawing. */
function openCanvas(node: SceneNode, rect: Rect, stackIndex: number): CanvasRecord {
  const designHeight = node.CanvasScaler?.m_ReferenceResolution?.y;
  const h = designHeight ? designHeight : rect.height;
  const aspect = rect.width / rect.height;
  while (rectStack.length <= stackIndex) rectStack.push(new Rect());
  canvasEdges[0] = (-h * aspect) / 2;
  canvasEdges[1] = (h * aspect) / 2;
  canvasEdges[2] = -h / 2;
  canvasEdges[3] = h / 2;
  const canvasRect = rectStack[stackIndex];
  canvasRect.pivot = undefined;
  canvasRect.setEdges(canvasEdges);
  let canvas = canvasRecords.get(node);
  if (!canvas) {
    canvas = { root: node, batches: [], batchCount: 0, projection: mat4.create() };
    canvasRecords.set(node, canvas);
  }
  canvas.batchCount = 0;
  mat4.ortho(canvas.projection, canvasRect.x0, canvasRect.x1, canvasRect.y0, canvasRect.y1, -200, 200);
  walkCanvases[canvasCount++] = canvas;
  return canvas;
}
