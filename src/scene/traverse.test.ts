/*
 * Exercises the world walk at three levels: traverse on hand-built trees, findCameras alone, and
 * walkWorld as a whole frame. The traverse tests go through walk, which supplies a fresh stack and
 * fresh lists, while hooks log their calls and the rectangles, transforms and batches they meet.
 * The walkWorld tests put their tree in app.world instead and run several frames, because they
 * check what survives from one frame to the next. World, camera search depth and custom traversers
 * are module state shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mat4 } from "gl-matrix";
import * as app from "../core/app";
import type { SceneNode } from "../assets/records";
import { Rect } from "../assets/rect";
import { findCameras, stencilMaskStackCount, traverse, type CanvasRecord, type Traverser } from "./traverse";
import { customTraversers, walkWorld } from "./frameWalk";
import type { Batch } from "../render/batch";

/** A traverser that logs every hook as "hook:name" and keeps what it was given. */
function recorder(log: string[], tag = "") {
  const seen: Record<string, unknown> = {};
  // A group is a bare array without a name of its own, so it is logged as "list".
  const name = (node: SceneNode) => (Array.isArray(node) ? "list" : (node.m_Name ?? "?"));
  const traverser: Traverser = {
    onEnter: (node) => void log.push(`${tag}enter:${name(node)}`),
    onUpdate: (node, _t, dt) => void log.push(`${tag}update:${name(node)}:${dt}`),
    onRender: (node) => void log.push(`${tag}render:${name(node)}`),
    onRenderCanvas: (node, _t, rect, current, masks) => {
      log.push(`${tag}canvas:${name(node)}:${masks}`);
      // The edges are copied as numbers, so a later change to the rectangle object cannot alter
      // what was recorded.
      seen[name(node)] = [rect.x0, rect.x1, rect.y0, rect.y1];
      // Handing back the batch it was given means the recorder contributes no batch of its own.
      return current;
    },
    onExit: (node) => void log.push(`${tag}exit:${name(node)}`),
  };
  return { traverser, seen };
}

// The fixtures are loose on purpose: gaps in children lists and layout vectors
// given as lists, which the walk reads as it reads the exported records.
function walk(
  tree: object,
  traversers: Traverser[],
  screen = new Rect(-300, 300, -450, 450),
  cameras = findCameras(tree as SceneNode, 0) ?? [],
) {
  const root = tree as SceneNode;
  const canvases: CanvasRecord[] = [];
  // The 16 is in milliseconds, while onUpdate receives seconds, hence the 0.016 in the logs.
  // Collected coroutines go into a throwaway list and are not stepped here; walkWorld does that.
  traverse(root, [], 0, screen, cameras, canvases, undefined, undefined, traversers, [], 16);
  return canvases;
}

/**
 * Each call makes a separate object, so batches can be told apart by identity although they look
 * alike.
 */
const dummyBatch = () => ({}) as Batch;

// The custom traverser list is emptied in place because walkWorld reads that same array on every
// frame.
afterEach(() => {
  app.setMaxCameraSearchDepth(undefined);
  app.setWorld({});
  customTraversers.length = 0;
});

describe("traverse", () => {
  it("skips inactive subtrees and absent children, and interleaves hooks per traverser", () => {
    const log: string[] = [];
    const root = {
      m_Name: "root",
      children: [
        { m_Name: "A" },
        null,
        { m_Name: "off", m_IsActive: 0, children: [{ m_Name: "hidden" }] },
        { m_Name: "B" },
      ],
    };
    // The second traverser has a single hook, so the walk also has to cope with the absent ones.
    // The tree has no camera and no canvas, which is why the expected log holds no render or
    // canvas entry.
    walk(root, [recorder(log, "1").traverser, { onUpdate: (n) => void log.push(`2update:${n.m_Name}`) }]);
    expect(log.filter((l) => l.includes("A") || l.includes("root"))).toEqual([
      "1enter:root",
      "1update:root:0.016",
      "2update:root",
      "1enter:A",
      "1update:A:0.016",
      "2update:A",
      "1exit:A",
      "1exit:root",
    ]);
    expect(log.join()).not.toMatch(/off|hidden/);
    expect(log).toContain("1exit:B");
  });

  it("gives each node its parent's transform times its own, and group entries the group's parent's", () => {
    const seen: Record<string, number[]> = {};
    const traverser: Traverser = {
      // Elements 12 and 13 are the x and y translation and element 0 the x scale. The unnamed
      // outer node and the group array are passed over by the name test.
      onUpdate: (node, t) => void (node.m_Name && (seen[node.m_Name] = [t[12], t[13], t[0]])),
    };
    const leaf = { m_Name: "leaf", position: [1, 0, 0] };
    // The leaf sits in a group, so it is placed by root: x is 0 + 2 * 1 = 2, y stays 2 and the
    // scale is 2. The sibling has no transform of its own and ends up exactly where root is.
    const root = { m_Name: "root", position: [0, 2, 0], scale: [2, 2, 2], children: [[leaf], { m_Name: "sibling" }] };
    walk({ children: [root] }, [traverser]);
    expect(seen).toEqual({ root: [0, 2, 2], leaf: [2, 2, 2], sibling: [0, 2, 2] });
  });

  // With a design height of 800 on a screen 600 by 1200, the scale is 1200 / 800 = 1.5, so the
  // canvas is 600 / 1.5 = 400 wide and 800 high, or 200 and 400 either side of the centre. A
  // missing scaler or a zero design height leaves the screen rectangle as it is.
  it.each([
    [
      "with CanvasScaler",
      { m_ReferenceResolution: { x: 1, y: 800 } },
      new Rect(-300, 300, -600, 600),
      [-200, 200, -400, 400],
    ],
    ["without CanvasScaler", undefined, new Rect(-300, 300, -450, 450), [-300, 300, -450, 450]],
    [
      "with a zero design height",
      { m_ReferenceResolution: { x: 0, y: 0 } },
      new Rect(-300, 300, -450, 450),
      [-300, 300, -450, 450],
    ],
  ])("sizes a canvas %s", (_label, scaler, screen, expected) => {
    const log: string[] = [];
    const { traverser, seen } = recorder(log);
    // The size of 5 by 5 must have no effect: a canvas takes its rectangle from the screen and the
    // scaler.
    const canvasNode = { m_Name: "canvas", Canvas: {}, CanvasScaler: scaler, RectTransform: { m_SizeDelta: [5, 5] } };
    const canvases = walk({ children: [canvasNode] }, [traverser], screen);
    expect(seen.canvas).toEqual(expected);
    expect(canvases).toHaveLength(1);
    expect(canvases[0].root).toBe(canvasNode);
    // The canvas projection maps the canvas rectangle's corners onto clip space.
    const corner = [expected[1], expected[3], 0, 1];
    // Multiplying by a translation to the corner leaves the projected corner in the last column,
    // read below as elements 12 and 13.
    const clip = mat4.multiply(
      mat4.create(),
      canvases[0].projection,
      mat4.fromTranslation(mat4.create(), corner.slice(0, 3)),
    );
    expect([clip[12], clip[13]].map((v) => +v.toFixed(5))).toEqual([1, 1]);
  });

  it("lays out UI nodes and walks a group list one level deeper with the same rectangle and only onEnter", () => {
    const log: string[] = [];
    const { traverser, seen } = recorder(log);
    const inGroup = { m_Name: "inGroup", RectTransform: { m_AnchorMin: [0, 0], m_AnchorMax: [1, 1] } };
    const panel = {
      m_Name: "panel",
      RectTransform: { m_AnchorMin: [0, 0], m_AnchorMax: [0, 0], m_SizeDelta: [100, 50], m_AnchoredPosition: [60, 40] },
      children: [[inGroup]],
    };
    walk({ children: [{ m_Name: "canvas", Canvas: {}, children: [panel] }] }, [traverser]);
    // The anchor is the canvas's lower left corner, (-300, -450). Moving by (60, 40) gives the
    // centre (-240, -410), and half of 100 by 50 on either side gives these edges.
    expect(seen.panel).toEqual([-290, -190, -435, -385]);
    expect(seen.inGroup).toEqual(seen.panel);
    expect(log.filter((l) => l.includes("list"))).toEqual(["enter:list"]);
  });

  it("keeps its layout when a hook walks another tree with its own stack", () => {
    const log: string[] = [];
    const { traverser, seen } = recorder(log);
    const stretch = { m_AnchorMin: [0, 0], m_AnchorMax: [1, 1] };
    const other = {
      children: [
        {
          Canvas: {},
          children: [{ RectTransform: { m_AnchorMin: [0, 0], m_AnchorMax: [0, 0], m_SizeDelta: [2, 2] } }],
        },
      ],
    };
    // The inner walk starts while panel is being entered, and its small rectangle lies at the same
    // depth as panel. If the two walks shared layout, the stretched child would take its edges
    // from the wrong tree.
    const nested: Traverser = {
      onEnter: (node) => {
        if (node.m_Name === "panel")
          traverse(
            other as unknown as SceneNode,
            [],
            0,
            new Rect(-1, 1, -1, 1),
            [],
            [],
            undefined,
            undefined,
            [],
            [],
            16,
          );
      },
    };
    const panel = {
      m_Name: "panel",
      RectTransform: { m_AnchorMin: [0, 0], m_AnchorMax: [0, 0], m_SizeDelta: [100, 50], m_AnchoredPosition: [60, 40] },
      children: [{ m_Name: "inner", RectTransform: stretch }],
    };
    walk({ children: [{ m_Name: "canvas", Canvas: {}, children: [panel] }] }, [nested, traverser]);
    expect(seen.inner).toEqual([-290, -190, -435, -385]);
  });

  it("counts nested enabled masks and is back to 0 after the walk", () => {
    const log: string[] = [];
    // The enabled flag is a parameter because a disabled mask must leave the count alone: "off"
    // reports the 1 it gets from "outer".
    const mask = (name: string, enabled: boolean, children: SceneNode[] = []) => ({
      m_Name: name,
      RectMask2D: { m_Enabled: enabled },
      RectTransform: {},
      children,
    });
    const tree = mask("outer", true, [
      mask("off", false, [mask("inner", true, [{ m_Name: "leaf", RectTransform: {} }])]),
      { m_Name: "after", RectTransform: {} },
    ]);
    walk(
      {
        children: [{ m_Name: "canvas", Canvas: {}, children: [tree, mask("other", true)] }, mask("notInCanvas", true)],
      },
      [recorder(log).traverser],
    );
    // An entry such as "canvas:inner:2" becomes the pair inner and "2", so the counts are compared
    // as strings. A mask already counts itself in its own canvas hook, and "notInCanvas" is absent
    // because that hook does not run outside a canvas.
    const counts = Object.fromEntries(log.filter((l) => l.startsWith("canvas:")).map((l) => l.split(":").slice(1)));
    expect(counts).toEqual({ canvas: "0", outer: "1", off: "1", inner: "2", leaf: "2", after: "1", other: "1" });
    // An imported binding is live, so this reads the count as the walk left it.
    expect(stencilMaskStackCount).toBe(0);
  });

  it("appends only new canvas batches, with the canvas projection", () => {
    const first = dummyBatch();
    const second = dummyBatch();
    // One result per visit, the canvas itself first and then its three children. Returning the
    // current batch again means the node joined it, and undefined means it drew nothing, so four
    // visits give two entries.
    const results = [first, first, undefined, second];
    const traverser: Traverser = { onRenderCanvas: () => results.shift() };
    const canvases = walk(
      { Canvas: {}, children: [{ RectTransform: {} }, { RectTransform: {} }, { RectTransform: {} }] },
      [traverser],
    );
    expect(canvases[0].batches).toEqual([first, second]);
    // The comparison above goes by content, under which the two batches look the same, so identity
    // is checked separately.
    expect(canvases[0].batches[0]).toBe(first);
    expect(first.matViewProjection).toBe(canvases[0].projection);
  });

  it("gives each camera only nodes whose effective layer its filter passes", () => {
    const got: string[] = [];
    // A camera with a layer list takes just the nodes on those layers, while one without takes
    // nodes that have no layer. A layer of 0 counts as none, and "other" on M reaches neither
    // camera.
    const layered = { camera: mat4.create(), layers: ["L"], m_Name: "camL", viewport: [0, 0, 10, 10] };
    const plain = { camera: mat4.create(), m_Name: "camPlain" };
    const root = {
      children: [
        layered,
        plain,
        { m_Name: "group", layer: "L", children: [{ m_Name: "inherits" }, { m_Name: "other", layer: "M" }] },
        { m_Name: "none", layer: 0 },
      ],
    };
    const batches: Batch[] = [];
    const traverser: Traverser = {
      onRender: (node, _t, camera) => {
        // Camera nodes are walked like other nodes and would otherwise appear in the log.
        if (!node.m_Name || node.camera) return undefined;
        got.push(`${camera.node.m_Name}:${node.m_Name}`);
        const batch = dummyBatch();
        batches.push(batch);
        return batch;
      },
    };
    // Found here rather than inside walk, so the batches can be compared with the very records the
    // walk used.
    const cameras = findCameras(root, 0)!;
    walk(root, [traverser], undefined, cameras);
    expect(got).toEqual(["camL:group", "camL:inherits", "camPlain:none"]);
    expect(batches[0].viewport).toBe(layered.viewport);
    expect(batches[0].matViewProjection).toBe(cameras[0].projection);
  });
});

describe("findCameras", () => {
  // The camera nested under this one must not be found: the search stops at the first camera on a
  // branch.
  const deepCamera = () => ({ position: [1, 0, 0], camera: mat4.create(), children: [{ camera: mat4.create() }] });
  const root = () => ({
    children: [
      { position: [0, 2, 0], children: [deepCamera()] },
      [{ camera: mat4.create() }],
      { camera: mat4.create(), m_IsActive: false },
    ],
  });

  it("respects the search depth, skips lists, still finds inactive cameras and composes views parent first", () => {
    app.setMaxCameraSearchDepth(1);
    // At depth 1 the camera two levels down is out of reach, which leaves the inactive one
    // directly under the root.
    expect(findCameras(root(), 0)).toHaveLength(1);
    app.setMaxCameraSearchDepth(undefined);
    const cameras = findCameras(root(), 0)!;
    expect(cameras).toHaveLength(2);
    // The view is still the camera's place in the world, parent (0, 2, 0) plus own (1, 0, 0);
    // walkWorld inverts it later.
    expect([cameras[0].view[12], cameras[0].view[13]]).toEqual([1, 2]);
    expect(findCameras({ children: [{}] }, 0)).toBeUndefined();
  });

  it("composes each camera with its own ancestors when cameras sit in sibling subtrees", () => {
    const world = {
      children: [
        {
          position: [1, 0, 0],
          children: [
            { position: [0, 2, 0], children: [{ camera: mat4.create() }] },
            { position: [0, 0, 3], children: [{ camera: mat4.create() }] },
          ],
        },
      ],
    };
    // A transform left over from the first branch would put the second camera at (1, 2, 3).
    const cameras = findCameras(world, 0)!;
    expect(cameras.map((c) => [c.view[12], c.view[13], c.view[14]])).toEqual([
      [1, 2, 0],
      [1, 0, 3],
    ]);
  });
});

describe("walkWorld", () => {
  it("turns projections into view-projections without touching the camera matrix, and runs custom traversers last", () => {
    const projection = mat4.perspective(mat4.create(), 1, 1, 0.1, 100);
    const cameraNode = { camera: projection, position: [0, 0, 4] };
    app.setWorld({ children: [cameraNode, { m_Name: "thing" }] });
    const order: string[] = [];
    customTraversers.push(() => ({ onEnter: () => void order.push("custom") }));
    for (let frame = 0; frame < 2; frame++) {
      order.length = 0;
      const { cameras } = walkWorld(new Rect(-1, 1, -1, 1), 16, [
        () => ({ onEnter: () => void order.push("builtin") }),
      ]);
      // Worked out after the walk from the node's own matrix, so a walk that wrote the product
      // back into it would no longer match. The translation is the inverse of the camera's
      // position.
      const expected = mat4.multiply(mat4.create(), projection, mat4.fromTranslation(mat4.create(), [0, 0, -4]));
      expect(Array.from(cameras[0].projection)).toEqual(Array.from(expected));
    }
    expect(cameraNode.camera).toBe(projection);
    expect(order.slice(0, 2)).toEqual(["builtin", "custom"]);
  });

  it("keeps its lists from frame to frame, each cut to the frame's own entries", () => {
    const camera = () => ({ camera: mat4.create() });
    const images = (count: number) => Array.from({ length: count }, () => ({ m_Name: "image" }));
    const canvas: SceneNode = { m_Name: "canvas", Canvas: {}, children: images(3) };
    const world: SceneNode = { children: [camera(), camera(), canvas] };
    app.setWorld(world);
    // A batch of its own per image: none joins the one before.
    const drawImages = () => ({
      onRenderCanvas: (node: SceneNode) => (node.m_Name === "image" ? dummyBatch() : undefined),
    });
    const first = walkWorld(new Rect(-1, 1, -1, 1), 16, [drawImages]);
    const { cameras, canvases } = first;
    const record = canvases[0];
    const batches = record.batches;
    // Has to be checked before the second walk, which rewrites these same lists in place.
    expect([cameras.length, canvases.length, batches.length]).toEqual([2, 1, 3]);
    // Drops one camera and, below, two images, so entries left over from the first frame would
    // show up in the lengths.
    world.children = [world.children![0], canvas];
    canvas.children = images(1);
    const second = walkWorld(new Rect(-1, 1, -1, 1), 16, [drawImages]);
    expect(second.cameras).toBe(cameras);
    expect(second.canvases).toBe(canvases);
    expect(canvases).toEqual([record]);
    expect(record.batches).toBe(batches);
    expect([cameras.length, batches.length]).toEqual([1, 1]);
    expect(cameras[0].node).toBe(world.children[0]);
  });

  it("steps collected coroutines with seconds, removes finished ones by identity, and leaves hidden ones waiting", () => {
    const seen: number[] = [];
    function* twice() {
      seen.push(yield);
      seen.push(yield);
    }
    const hiddenSteps: number[] = [];
    // Its first resume would merely reach the yield and record nothing, so the second walk is the
    // one that would expose a step taken in the inactive subtree.
    function* hidden() {
      while (true) hiddenSteps.push(yield);
    }
    const node: SceneNode = { coroutines: [] };
    const co = twice();
    // Runs to the first yield, and the 0 is discarded. The two walks then deliver 0.02 and 0.05,
    // and the second finishes the generator, which takes it off the node's list.
    co.next(0);
    node.coroutines!.push(co);
    const off: SceneNode = { m_IsActive: 0, children: [{ coroutines: [hidden()] }] };
    app.setWorld({ children: [node, off] });
    walkWorld(new Rect(-1, 1, -1, 1), 20, []);
    // Identity checks only: deep equality would iterate the generator.
    expect(node.coroutines!.length === 1 && node.coroutines![0] === co).toBe(true);
    walkWorld(new Rect(-1, 1, -1, 1), 50, []);
    expect(seen).toEqual([0.02, 0.05]);
    expect(node.coroutines!.length).toBe(0);
    expect(hiddenSteps).toEqual([]);
  });
});
