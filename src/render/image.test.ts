/*
 * Draws images through the traverser that prepare returns, then reads positions, texture
 * coordinates, colours and indices back out of the batch's typed arrays. The program lookup is
 * replaced as the module loads, before a test calls prepare. Batch records are pooled at module
 * level and prepare sets the pool cursor back to 0, so tests share storage: a batch's contents
 * must be checked before a later prepare and draw reuse its record. Tests about joining keep one
 * traverser for both images for the same reason.
 */
import { describe, expect, it, vi } from "vitest";
import type { SceneNode } from "../assets/records";
import { mat4 } from "gl-matrix";
import { Rect } from "../assets/rect";
import * as render from "./render";
import { fakeProgram } from "../../test/support/programs";
import type { Batch } from "./batch";
import { nineCellPattern, prepare } from "./image";
import { STENCIL_EQUAL, uiQuadPattern } from "./uiMaterial";

// The program cache needs a GPU; images only pass the program through.
vi.spyOn(render, "getProgram").mockImplementation(fakeProgram);

/**
 * Batches join only when their glTexture is the same object, so sprites built with this constant
 * count as sharing a texture.
 */
const texture = { glTexture: { id: "panel" } };
const identity = mat4.create();

/**
 * Border x, y, z and w are the left, bottom, right and top widths in sprite pixels. With the
 * defaults, the left border is 30 / 100 = 0.3 of the texture's width and the bottom one 20 / 80 =
 * 0.25 of its height.
 */
function sprite(width = 100, height = 80, border = { x: 30, y: 20, z: 30, w: 20 }) {
  return { m_Rect: { x: 0, y: 0, width, height }, m_Border: border, m_RD: { texture } };
}

/**
 * Each call runs prepare again, so unless the image joins `current` it takes the first pooled
 * record, overwriting what an earlier draw left there. `count` is the number of masks around the
 * image.
 */
function draw(image: Record<string, any>, rect: Rect, count = 0, current?: Batch): Batch | undefined {
  return prepare().onRenderCanvas({ Image: image }, identity, rect, current, count);
}

/** Vertex i's (x, y, u, v). */
function vertex(batch: Batch, i: number): number[] {
  // A vertex is 9 floats: x, y, z, u, v, then four of colour. z, at offset 2, is left out of the
  // result.
  const b = batch.vertexArrayBufferView;
  return [b[i * 9], b[i * 9 + 1], b[i * 9 + 3], b[i * 9 + 4]];
}

/** Expected values as the 32-bit vertex storage holds them. */
function f32(values: number[]): number[] {
  // A double such as 0.3 changes when stored in 32 bits, so an exact comparison with the unrounded
  // literal would fail.
  return Array.from(Float32Array.from(values));
}

/**
 * Grid vertices are stored row by row from the bottom, four to a row; index 0 picks x and index 2
 * picks u out of what `vertex` returns.
 */
function column(batch: Batch, row: number, index: 0 | 2): number[] {
  return [0, 1, 2, 3].map((col) => vertex(batch, row * 4 + col)[index]);
}

describe("sliced images", () => {
  it("places the grid on the border lines with texture coordinates from the border pixels", () => {
    const batch = draw({ m_Type: 1, m_Sprite: sprite(), m_PixelsPerUnitMultiplier: 1 }, new Rect(0, 200, 0, 100))!;
    expect(column(batch, 0, 0)).toEqual(f32([0, 30, 170, 200]));
    expect([0, 1, 2, 3].map((row) => vertex(batch, row * 4)[1])).toEqual(f32([0, 20, 80, 100]));
    expect(column(batch, 0, 2)).toEqual(f32([0, 0.3, 0.7, 1]));
    // v runs downwards while y runs upwards: the bottom border line is at (80 - 20) / 80 = 0.75
    // and the top one at 20 / 80 = 0.25.
    expect([0, 1, 2, 3].map((row) => vertex(batch, row * 4)[3])).toEqual(f32([1, 0.75, 0.25, 0]));
    // 16 vertices of 9 floats at 4 bytes each; the 54 indices below are 9 cells of 6.
    expect(batch.vertexBufferSizeInBytes).toBe(576);
    expect(batch.indexCount).toBe(54);
    expect(Array.from(batch.indexArrayBufferView.subarray(0, 54))).toEqual(Array.from(nineCellPattern));
  });

  it("collapses the middle column midway when narrower than its borders, keeping the texture coordinates", () => {
    const batch = draw({ m_Type: 1, m_Sprite: sprite(), m_PixelsPerUnitMultiplier: 1 }, new Rect(0, 40, 0, 100))!;
    // Border lines at 30 and 10 would fold over: both land on their mean, 20.
    expect(column(batch, 1, 0)).toEqual(f32([0, 20, 20, 40]));
    expect(column(batch, 1, 2)).toEqual(f32([0, 0.3, 0.7, 1]));
  });

  it("halves the on-screen borders at multiplier 2 and samples the same texels", () => {
    const batch = draw({ m_Type: 1, m_Sprite: sprite(), m_PixelsPerUnitMultiplier: 2 }, new Rect(0, 200, 0, 100))!;
    // The multiplier divides both the borders and the sprite size, so the line moves to 30 / 2 =
    // 15 while u stays 15 / 50 = 0.3.
    expect(column(batch, 0, 0)).toEqual(f32([0, 15, 185, 200]));
    expect([0, 1, 2, 3].map((row) => vertex(batch, row * 4)[1])).toEqual(f32([0, 10, 90, 100]));
    expect(column(batch, 0, 2)).toEqual(f32([0, 0.3, 0.7, 1]));
  });

  it("treats a missing multiplier as 1 rather than dividing by nothing", () => {
    const batch = draw({ m_Type: 1, m_Sprite: sprite() }, new Rect(0, 200, 0, 100))!;
    // Number(undefined) is NaN, which fails the `> 0` test, so the divisor falls back to 1.
    expect(column(batch, 0, 0)).toEqual(f32([0, 30, 170, 200]));
  });

  it("covers every cell with two triangles from its bottom-left vertex", () => {
    // Cell 4 (the middle) starts at vertex 5.
    expect(Array.from(nineCellPattern.subarray(24, 30))).toEqual(f32([9, 5, 6, 10, 9, 6]));
    expect(Math.max(...nineCellPattern)).toBe(15);
  });
});

describe("filled images", () => {
  // With a centred pivot the bar is not shifted, so its left edge stays at x0 = -50.
  const rect = new Rect(-50, 50, -10, 10, { x: 0.5, y: 0.5 });
  // Zero left and right borders select the single-quad path; the default borders would send the
  // bar through nine-slicing.
  const plain = () => sprite(100, 80, { x: 0, y: 0, z: 0, w: 0 });
  it.each([
    [0, -50],
    [0.5, 0],
    [1.7, 50],
    [-1, -50],
  ])("fill %s reaches x = %s with u up to the clamped fill", (fill, right) => {
    const batch = draw({ m_Type: 3, m_Sprite: plain(), m_FillAmount: fill }, rect)!;
    const f = Math.min(Math.max(fill, 0), 1);
    expect(vertex(batch, 0)).toEqual(f32([-50, -10, 0, 1.1]));
    expect(vertex(batch, 1)).toEqual(f32([-50, 10, 0, 0.1]));
    expect(vertex(batch, 2)).toEqual(f32([right, 10, f, 0.1]));
    expect(vertex(batch, 3)).toEqual(f32([right, -10, f, 1.1]));
    // A fill of 0 still yields six indices here, for a quad of no width, unlike the bar with end
    // borders.
    expect(batch.indexCount).toBe(6);
  });

  it.each([
    [0.5, 0],
    [1.7, 50],
  ])(
    "a sprite with end borders is sliced over the filled part, both ends whole: fill %s ends at x = %s",
    (fill, right) => {
      const bar = sprite(40, 20, { x: 10, y: 10, z: 10, w: 10 });
      const batch = draw({ m_Type: 3, m_Sprite: bar, m_FillAmount: fill, m_PixelsPerUnitMultiplier: 1 }, rect)!;
      // Fill 0.5 ends the bar at -50 + 100 × 0.5 = 0, and the right border line lies 10 before
      // that, at -10.
      expect(column(batch, 0, 0)).toEqual(f32([-50, -40, right - 10, right]));
      // The filled part is sliced as if it were the whole rectangle, so u reaches 1 at any fill
      // above 0; the borders take 10 / 40 = 0.25 at each end.
      expect(column(batch, 0, 2)).toEqual(f32([0, 0.25, 0.75, 1]));
      expect(batch.indexCount).toBe(54);
    },
  );

  it("an empty fill of a sliced bar draws nothing", () => {
    const bar = sprite(40, 20, { x: 10, y: 10, z: 10, w: 10 });
    // The call still returns a batch, one with no indices, rather than undefined.
    expect(draw({ m_Type: 3, m_Sprite: bar, m_FillAmount: 0 }, rect)!.indexCount).toBe(0);
  });
});

describe("image choice and state", () => {
  it("stretches a simple image over its rectangle with the whole texture upright", () => {
    const batch = draw(
      { m_Type: 0, m_Sprite: sprite(), m_Color: { r: 1, g: 0, b: 0, a: 0.5 } },
      new Rect(0, 10, 0, 20),
    )!;
    expect(vertex(batch, 0)).toEqual(f32([0, 0, 0, 1]));
    expect(vertex(batch, 2)).toEqual(f32([10, 20, 1, 0]));
    expect(Array.from(batch.vertexArrayBufferView.subarray(5, 9))).toEqual(f32([1, 0, 0, 0.5]));
    expect(batch.uniforms?._MainTex).toBe(texture.glTexture);
  });

  it("adds no batch for type 2 or a cleared sprite", () => {
    // An empty object is enough, as the traverser hands the current batch back before looking
    // inside it.
    const current = {} as Batch;
    expect(draw({ m_Type: 2, m_Sprite: sprite() }, new Rect(0, 1, 0, 1), 0, current)).toBe(current);
    const image = { m_Type: 0, m_Sprite: sprite() as unknown };
    image.m_Sprite = null;
    expect(draw(image, new Rect(0, 1, 0, 1), 0, current)).toBe(current);
    // The lower-case key is read when `Image` is absent; its cleared sprite then gives back the
    // undefined current batch.
    expect(
      prepare().onRenderCanvas({ image } as SceneNode, identity, new Rect(0, 1, 0, 1), undefined, 0),
    ).toBeUndefined();
  });

  it("tests the stencil for 1 only while a mask encloses the image", () => {
    const masked = draw({ m_Sprite: sprite() }, new Rect(0, 1, 0, 1), 1)!;
    // This has to be checked before the unmasked draw below, which takes the same pooled record
    // and replaces its material.
    expect(masked.material?.state).toMatchObject({ StencilFunc: STENCIL_EQUAL, StencilRef: 1 });
    const plain = draw({ m_Sprite: sprite() }, new Rect(0, 1, 0, 1), 0)!;
    expect(plain.material?.state?.StencilFunc).toBeUndefined();
    expect(plain.material?.state).toMatchObject({ ZTest: "Always", ZWrite: "Off", Cull: "Off" });
  });

  it("joins an image to the batch just before it when that draws the same texture and material", () => {
    const traverser = prepare();
    const image = { Image: { m_Sprite: sprite() } };
    const first = traverser.onRenderCanvas(image, identity, new Rect(0, 1, 0, 1), undefined, 0)!;
    const second = traverser.onRenderCanvas(image, identity, new Rect(1, 2, 0, 1), first, 0);
    expect(second).toBe(first);
    expect(first.indexCount).toBe(12);
    // The first quad holds vertices 0 to 3, so the second one's indices are the pattern shifted by
    // 4.
    expect(Array.from(first.indexArrayBufferView.subarray(6, 12))).toEqual(
      Array.from(uiQuadPattern.subarray(0, 6), (i) => i + 4),
    );
    expect(vertex(first, 4)).toEqual(f32([1, 0, 0, 1]));
  });

  it.each([
    ["another texture", { m_Sprite: { ...sprite(), m_RD: { texture: { glTexture: { id: "other" } } } } }, 0],
    ["the same texture inside a mask", { m_Sprite: sprite() }, 1],
  ])("starts a new batch for %s", (_name, next, count) => {
    // One traverser makes both draws, so the second batch takes the next pooled record. Calling
    // prepare in between would hand out the first record again.
    const traverser = prepare();
    const first = traverser.onRenderCanvas(
      { Image: { m_Sprite: sprite() } },
      identity,
      new Rect(0, 1, 0, 1),
      undefined,
      0,
    );
    const second = traverser.onRenderCanvas({ Image: next }, identity, new Rect(1, 2, 0, 1), first, count);
    expect(second).not.toBe(first);
    expect(first!.indexCount).toBe(6);
    expect(Array.from(second!.indexArrayBufferView.subarray(0, 6))).toEqual(Array.from(uiQuadPattern.subarray(0, 6)));
  });

  it("never extends a batch another traverser made", () => {
    // The spread makes a copy that is not registered as an image batch, though its texture,
    // program and material all match. The pooled record itself would be joined.
    const foreign = {
      ...prepare().onRenderCanvas({ Image: { m_Sprite: sprite() } }, identity, new Rect(0, 1, 0, 1), undefined, 0)!,
    };
    const next = prepare().onRenderCanvas(
      { Image: { m_Sprite: sprite() } },
      identity,
      new Rect(0, 1, 0, 1),
      foreign,
      0,
    );
    expect(next).not.toBe(foreign);
  });

  it("draws a simple image of a ramp sprite as a quad per two stops, the tint's alpha scaled by each, from vertex colours", () => {
    // The ramp is pairs of v and alpha: 0.2 at v 0, 0.2 at 0.25 and 0.6 at 1. Three stops make two
    // quads.
    const ramp = [0, 0.2, 0.25, 0.2, 1, 0.6];
    const image = { m_Sprite: { ...sprite(), m_AlphaRamp: ramp }, m_Color: { r: 1, g: 0.5, b: 0, a: 0.5 } };
    const batch = draw(image, new Rect(0, 10, 0, 40))!;
    expect(batch.program).toBe(fakeProgram("ptc", "c"));
    expect(batch.indexCount).toBe(12);
    const b = batch.vertexArrayBufferView;
    // Per vertex: x, y, v and the colour; corners bottom-left, top-left, top-right, bottom-right.
    const rows = [0, 1, 2, 3, 4, 5, 6, 7].map((i) => [
      ...vertex(batch, i).filter((_, k) => k !== 2),
      ...b.subarray(i * 9 + 5, i * 9 + 9),
    ]);
    // The stop at v 0.25 lies a quarter down the 40-high rectangle, at y = 30, and its vertices
    // are written twice because the quads share none. Alphas are the tint's 0.5 times the stop's:
    // 0.1 and 0.3.
    expect(rows).toEqual(
      [
        [0, 30, 0.25, 1, 0.5, 0, 0.1],
        [0, 40, 0, 1, 0.5, 0, 0.1],
        [10, 40, 0, 1, 0.5, 0, 0.1],
        [10, 30, 0.25, 1, 0.5, 0, 0.1],
        [0, 0, 1, 1, 0.5, 0, 0.3],
        [0, 30, 0.25, 1, 0.5, 0, 0.1],
        [10, 30, 0.25, 1, 0.5, 0, 0.1],
        [10, 0, 1, 1, 0.5, 0, 0.3],
      ].map(f32),
    );
    // Sliced, the same sprite reads its texture.
    expect(draw({ ...image, m_Type: 1 }, new Rect(0, 10, 0, 40))!.program).toBe(fakeProgram("ptc", "ptc"));
  });

  it("applies the node's transform to every vertex", () => {
    const moved = mat4.fromTranslation(mat4.create(), [100, 50, 0]);
    const batch = prepare().onRenderCanvas(
      { Image: { m_Type: 1, m_Sprite: sprite() } },
      moved,
      new Rect(0, 200, 0, 100),
      undefined,
      0,
    )!;
    // Vertex 15 is the grid's top-right corner, so (200, 100) moves by (100, 50).
    expect(vertex(batch, 15).slice(0, 2)).toEqual(f32([300, 150]));
  });
});
