/*
 * Checks the quad, the stencil state and the draw order of rectangular masks. The first group
 * calls `onRenderCanvas` on hand-made nodes and reads the returned batch, while the last test runs
 * the text, mask and image traversers together through `traverse`. Each `prepare` puts the pool
 * cursor back at 0, so a later mask overwrites the record an earlier one returned; a batch has to
 * be read before the next `prepare`.
 */
import { describe, expect, it, vi } from "vitest";
import { mat4 } from "gl-matrix";
import { Rect } from "../assets/rect";
import * as render from "./render";
import { fakeProgram } from "../../test/support/programs";
import type { Batch } from "./batch";
import { prepare } from "./rectMask";
import { STENCIL_ALWAYS, STENCIL_EQUAL, STENCIL_REPLACE } from "./uiMaterial";

// `prepare` looks its program up on each call, so the replacement has to stand before the first
// test runs. It stays for the whole file.
vi.spyOn(render, "getProgram").mockImplementation(fakeProgram);

/**
 * Assumes position-only vertices, three floats apart: corner 2 is read from floats 6, 7 and 8.
 */
function corners(batch: Batch): number[][] {
  const b = batch.vertexArrayBufferView;
  return [0, 1, 2, 3].map((v) => [b[v * 3], b[v * 3 + 1], b[v * 3 + 2]]);
}

describe("mask batches", () => {
  it("writes 1 into the stencil over the rectangle with no colour, depth or blending", () => {
    const batch = prepare().onRenderCanvas(
      { RectMask2D: { m_Enabled: true } },
      mat4.create(),
      new Rect(-10, 30, 0, 20),
      undefined,
      1,
    )!;
    expect(corners(batch)).toEqual([
      [-10, 0, 0],
      [-10, 20, 0],
      [30, 20, 0],
      [30, 0, 0],
    ]);
    // 4 vertices of 3 floats of 4 bytes make 48 bytes, and two triangles take 6 indices.
    expect([batch.vertexBufferSizeInBytes, batch.indexCount, batch.vertexSize]).toEqual([48, 6, 3]);
    expect(batch.material?.state).toEqual({
      ZWrite: "Off",
      ZTest: "Always",
      Cull: "Off",
      StencilFunc: STENCIL_ALWAYS,
      StencilRef: 1,
      StencilOp: STENCIL_REPLACE,
      ColorMask: [false, false, false, false],
    });
    // Position-only vertices through the flat white program.
    expect(batch.program).toBe(fakeProgram("p", "white"));
  });

  it("ignores the node's transform: a rotated, scaled mask covers its upright rectangle", () => {
    // Were the matrix applied, the corner (10, 0) would land near (21.2, 21.2).
    const turned = mat4.fromZRotation(mat4.create(), Math.PI / 4);
    mat4.scale(turned, turned, [3, 3, 1]);
    const batch = prepare().onRenderCanvas(
      { RectMask2D: { m_Enabled: true } },
      turned,
      new Rect(0, 10, 0, 10),
      undefined,
      1,
    )!;
    expect(corners(batch)).toEqual([
      [0, 0, 0],
      [0, 10, 0],
      [10, 10, 0],
      [10, 0, 0],
    ]);
  });

  it("stands where a node with a corner pivot draws its content", () => {
    // Pivot (0, 0): the content is shifted half a size right and up from the layout rectangle.
    const batch = prepare().onRenderCanvas(
      { RectMask2D: { m_Enabled: true } },
      mat4.create(),
      new Rect(0, 10, 0, 20, { x: 0, y: 0 }),
      undefined,
      1,
    )!;
    // The centre is (0 + 10 × 1, 0 + 20 × 1) = (10, 20), and half the size either way gives (5,
    // 10) and (15, 30).
    expect(corners(batch)[0]).toEqual([5, 10, 0]);
    expect(corners(batch)[2]).toEqual([15, 30, 0]);
  });

  it("passes the current batch on for a disabled mask or no mask", () => {
    const current = {} as Batch;
    const traverser = prepare();
    // `toBe` asks for the very same object: a node without an enabled mask must not replace the
    // batch being filled.
    expect(traverser.onRenderCanvas({ RectMask2D: { m_Enabled: false } }, mat4.create(), new Rect(), current, 0)).toBe(
      current,
    );
    expect(traverser.onRenderCanvas({}, mat4.create(), new Rect(), undefined, 0)).toBeUndefined();
  });
});

describe("masks in the walk", () => {
  it("orders one node's text, mask and image, and tests everything under the mask, the node's own text included", async () => {
    const { traverse } = await import("../scene/traverse");
    const text = await import("./text");
    await text.loadSystemFont();
    const image = await import("./image");
    const surface = {
      width: 4096,
      height: 4096,
      getContext: () => ({ measureText: () => ({ width: 10 }), fillText() {}, clearRect() {} }),
    };
    // A document that already exists is kept; otherwise this stub stays on the global object after
    // the test.
    (globalThis as any).document ??= { getElementById: (id: string) => (id === "textureCanvas" ? surface : null) };
    // One sprite object serves all three images, so the texture gives no reason to split their
    // batches.
    const sprite = { m_RD: { texture: { glTexture: {} } } };
    const ui = (extra: object) => ({ RectTransform: { m_SizeDelta: { x: 10, y: 10 } }, ...extra });
    const world = {
      Canvas: {},
      children: [
        ui({
          Text: { m_Text: "a" },
          RectMask2D: { m_Enabled: true },
          Image: { m_Sprite: sprite },
          children: [ui({ Image: { m_Sprite: sprite } })],
        }),
        ui({ Image: { m_Sprite: sprite } }),
      ],
    };
    const canvases: { batches: Batch[] }[] = [];
    const traversers = [text.prepare(), prepare(), image.prepare()];
    // The traversers' order in this list is the order expected of one node's batches.
    traverse(world, [], 0, new Rect(-50, 50, -50, 50), [], canvases as never, undefined, undefined, traversers, [], 16);
    const kinds = canvases[0].batches.map((b) => (b.vertexSize === 5 ? "text" : b.vertexSize === 3 ? "mask" : "image"));
    // The node's image and its child's, both under the mask, are one batch.
    expect(kinds).toEqual(["text", "mask", "image", "image"]);
    // Two quads of 6 indices each. The sibling outside the mask has a batch of its own, whose
    // missing stencil function reads as null below.
    expect(canvases[0].batches[2].indexCount).toBe(12);
    const tested = canvases[0].batches.map((b) => b.material?.state?.StencilFunc ?? null);
    expect(tested).toEqual([STENCIL_EQUAL, STENCIL_ALWAYS, STENCIL_EQUAL, null]);
  });
});
