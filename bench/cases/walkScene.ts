// The walk benchmark's scene: 10,000 nodes of meshes, group lists and UI nodes
// under a scaled canvas with masks, walked by counting traversers.

import { mat4 } from "gl-matrix";
import * as app from "../../src/core/app";
import type { SceneNode } from "../../src/assets/records";
import { Rect } from "../../src/assets/rect";
import type { Mat4 } from "../../src/assets/matrices";
import { traverse, type CanvasRecord, type LateUpdates, type Traverser, findCameras } from "../../src/scene/traverse";
import { walkWorld } from "../../src/scene/frameWalk";
import { perspective } from "../../src/assets/projection";
import { defineCases } from "../lib/measure";

export const NODE_COUNT = 10_000;
const MESH_GROUPS = 40;
const MESHES_PER_GROUP = 120;
const PANELS = 50;

/** Counts every node it sees; keeps a checksum of transforms so the work cannot be skipped. */
export const counters = { updates: 0, renders: 0, canvasNodes: 0, checksum: 0 };

/**
 * The three traversers implement different hooks, so a walk has to cope with uneven ones. Separate
 * calls return new objects, but all of them add to the same module-level `counters`.
 */
function countingTraversers(): Traverser[] {
  return [
    {
      onUpdate: (_node, transform) => {
        counters.updates++;
        // Element 12 is the x translation of a column-major gl-matrix matrix.
        counters.checksum += transform[12];
      },
    },
    {
      onRender: (node) => {
        if (node.MeshFilter) counters.renders++;
        return undefined;
      },
      // Hands `current` back untouched, so this hook counts nodes without altering what the walk
      // passes along.
      onRenderCanvas: (node, _transform, rect, current) => {
        if (node.Image) counters.canvasNodes++;
        counters.checksum += rect.x0;
        return current;
      },
    },
    { onEnter: () => {}, onExit: () => {} },
  ];
}

/**
 * Never finishes, so a coroutine made from it has a next step in every walk, however often the
 * case repeats.
 */
function* idle(): Generator<unknown, void, number> {
  while (true) yield;
}

/** Builds the tree and returns it with the number of nodes in it (lists included). */
export function buildScene(): { root: SceneNode; count: number } {
  // Starts at one for the root, which is made without `node` at the end.
  let count = 1;
  const node = (fields: SceneNode): SceneNode => {
    count++;
    return fields;
  };
  const camera = node({
    m_Name: "camera",
    camera: perspective(25, 9 / 16, 0.1, 100),
    position: [0, 0, 4],
    viewport: [0, 0, 1080, 1920],
  });
  const groups: SceneNode[] = [];
  for (let g = 0; g < MESH_GROUPS; g++) {
    const meshes: SceneNode[] = [];
    for (let m = 0; m < MESHES_PER_GROUP; m++) {
      // Every third mesh is turned by 30 and every fourth enlarged, so plain and scaled transforms
      // mix: m = 12 gets rotation [0, 30, 36] and scale 1.2, m = 3 gets [0, 30, 9] and scale 1.
      // Only the first mesh of a group has a coroutine, 40 in the whole tree.
      meshes.push(
        node({
          m_Name: `piece${m}`,
          position: [m * 0.01, g * 0.02, 0],
          rotation: [0, m % 3 === 0 ? 30 : 0, m * 3],
          scale: m % 4 === 0 ? [1.2, 1.2, 1.2] : [1, 1, 1],
          MeshFilter: {},
          MeshRenderer: {},
          coroutines: m === 0 ? [idle()] : undefined,
        }),
      );
    }
    // Goes into `children` as a nested array, a list that is itself a child, which is why it adds
    // one to the count.
    const list = meshes;
    count++; // the group list itself
    groups.push(node({ m_Name: `group${g}`, position: [g, 0, 0], children: [list] }));
  }
  const panels: SceneNode[] = [];
  for (let p = 0; p < PANELS; p++) {
    const items: SceneNode[] = [];
    for (let i = 0; i < 96; i++) {
      // The moduli overlap on purpose of variety: i = 35 has anchor x 3/8, pivot x 0, a rotation
      // of 15 and a scale of 0.9, while i = 1 has neither rotation nor scale.
      items.push(
        node({
          m_Name: `item${i}`,
          RectTransform: {
            m_AnchorMin: { x: (i % 8) / 8, y: 0 },
            m_AnchorMax: { x: (i % 8) / 8, y: 1 },
            m_AnchoredPosition: { x: 3, y: -i },
            m_SizeDelta: { x: 40, y: -20 },
            m_Pivot: { x: i % 2 ? 0 : 0.5, y: 0.5 },
          },
          rotation: i % 5 === 0 ? [0, 0, 15] : undefined,
          scale: i % 7 === 0 ? [0.9, 0.9, 1] : undefined,
          Image: {},
        }),
      );
    }
    // Every fifth panel has a mask, 10 of the 50.
    panels.push(
      node({
        m_Name: `panel${p}`,
        RectTransform: {
          m_AnchorMin: { x: 0, y: 0 },
          m_AnchorMax: { x: 1, y: 1 },
          m_SizeDelta: { x: -10, y: -10 },
          m_Pivot: { x: 0.5, y: 0.5 },
        },
        RectMask2D: p % 5 === 0 ? { m_Enabled: true } : undefined,
        children: items,
      }),
    );
  }
  const canvas = node({
    m_Name: "canvas",
    Canvas: {},
    CanvasScaler: { m_ReferenceResolution: { x: 1080, y: 1920 } },
    RectTransform: {},
    children: panels,
  });
  // Top the tree up to exactly NODE_COUNT with empty groups of the 3D world.
  const filler: SceneNode[] = [];
  // Stops one short because the filler's own node is counted on the next line. Root, camera and
  // canvas make 3, the groups 40 × 122 = 4,880 and the panels 50 × 97 = 4,850, together 9,733; 266
  // empty nodes lead to 9,999. If larger constants passed the target, the loop would add nothing
  // and the count would exceed NODE_COUNT.
  while (count < NODE_COUNT - 1) filler.push(node({ m_Name: "empty", position: [0, 1, 0] }));
  const root: SceneNode = { children: [camera, ...groups, canvas, node({ m_Name: "filler", children: filler })] };
  return { root, count };
}

/**
 * 1080 × 1920 around the origin, matching the camera's viewport and the canvas's reference
 * resolution.
 */
const screen = new Rect(-540, 540, -960, 960);

/**
 * Prepares everything `traverse` takes ahead of time, so a run reuses the same tree, arrays and
 * traversers and its figure holds the walk alone.
 */
function directWalk() {
  const { root, count } = buildScene();
  const stack: Mat4[] = [];
  const lateUpdates: LateUpdates = [];
  const canvases: CanvasRecord[] = [];
  const traversers = countingTraversers();
  const cameras = findCameras(root, 0) ?? [];
  // Folds the inverse of `view` into the projection in place. It must happen once per camera: a
  // second pass would multiply the inverse in again.
  for (const c of cameras)
    c.projection = mat4.multiply(mat4.create(), c.projection, mat4.invert(mat4.create(), c.view)!);
  return {
    count,
    run() {
      traverse(root, stack, 0, screen, cameras, canvases, undefined, undefined, traversers, lateUpdates, 16);
    },
  };
}

/**
 * Runs on import, because the cases below need the node count for their info.
 */
const direct = directWalk();
/**
 * Each factory returns the same traverser at every call, so calling it allocates nothing.
 */
const factories = countingTraversers().map((t) => () => t);

export default defineCases(
  {
    name: "walk 10k nodes (traverse)",
    unit: "walk",
    info: { nodes: direct.count },
    run: direct.run,
  },
  {
    name: "frame walk 10k nodes (walkWorld)",
    unit: "frame",
    info: { nodes: direct.count },
    // Builds a second tree, separate from the one `direct` walks. buildScene has no random input,
    // so `direct.count` holds for it too.
    setup() {
      app.setWorld(buildScene().root);
    },
    run() {
      walkWorld(screen, 16, factories);
    },
    // Puts an empty world in place, so cases that follow do not start with this tree set.
    teardown() {
      app.setWorld({});
    },
  },
);
