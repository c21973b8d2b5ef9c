// UI images: simple, nine-sliced and horizontally filled Image components of a
// canvas. An image joins the batch just before it when that is an image batch of
// the same texture and material, so runs of alike images are one draw call while
// the paint order stays the walk order. A simple image of a sprite that lists its
// alpha stops is drawn from vertex colours, without reading its texture.

import { mat4, type ReadonlyMat4 } from "gl-matrix";
import type { Image, SceneNode, Sprite, Vector4 } from "../assets/records";
import { Rect } from "../assets/rect";
import { getProgram, type Batch, type ShaderProgram } from "./render";
import { MAX_BATCH_VERTICES } from "./batch";
import { renderQuadWithColor } from "./sprite";
import { uiMaterial, uiQuadPattern } from "./uiMaterial";

const FLOATS_PER_VERTEX = 9;
const SLICED_VERTICES = 16;
const QUAD_BYTES = 4 * FLOATS_PER_VERTEX * 4;

const WHITE = { r: 1, g: 1, b: 1, a: 1 };

/** Nine cells over the 4 × 4 grid (vertex row × 4 + column, rows bottom to top). */
export const nineCellPattern: Int16Array = (() => {
  const indices = new Int16Array(54);
  for (let i = 0; i < 9; i++) {
    const o = i + Math.floor(i / 3);
    indices.set([o + 4, o, o + 1, o + 5, o + 4, o + 1], i * 6);
  }
  return indices;
})();

const imageAttributes: Batch["attributes"] = [];
imageAttributes[0] = { dimension: 3, offset: 0 };
imageAttributes[4] = { dimension: 2, offset: 12 };
imageAttributes[5] = { dimension: 4, offset: 20 };

const quad = mat4.create();
// Grid lines of a sliced image: four x, four y, four u, four v.
const gridX = new Float64Array(4);
const gridY = new Float64Array(4);
const gridU = new Float64Array(4);
const gridV = new Float64Array(4);
// The image's colour, read once per image rather than once per vertex: its components
// are read through several record shapes, and code not yet fully optimised boxes each read.
const tint = new Float64Array(4);

function setTint(color: { r: number; g: number; b: number; a: number }): void {
  tint[0] = color.r;
  tint[1] = color.g;
  tint[2] = color.b;
  tint[3] = color.a;
}

// Image batches are reused by position: the k-th batch of a frame takes the k-th
// record and its storage (grown when images join it), so a steady frame allocates nothing.
const pool: Batch[] = [];
const imageBatches = new WeakSet<Batch>();

// Each image is written here first, at offset 0 as the renderers write, then appended.
const scratch = {
  vertexArrayBufferView: new Float32Array(SLICED_VERTICES * FLOATS_PER_VERTEX),
  indexArrayBufferView: uiQuadPattern,
  vertexBufferSizeInBytes: 0,
  indexCount: 0,
} as Batch;

function takeImageBatch(
  cursor: number,
  program: ShaderProgram,
  texture: WebGLTexture,
  material: Batch["material"],
): Batch {
  let batch = pool[cursor];
  if (!batch) {
    batch = {
      material,
      program,
      attributes: imageAttributes,
      vertexSize: FLOATS_PER_VERTEX,
      vertexArrayBufferView: new Float32Array(SLICED_VERTICES * FLOATS_PER_VERTEX),
      indexArrayBufferView: new Int16Array(nineCellPattern.length),
      vertexBufferSizeInBytes: 0,
      indexCount: 0,
      uniforms: { _MainTex: texture },
    } as Batch;
    pool.push(batch);
    imageBatches.add(batch);
  }
  batch.material = material;
  batch.program = program;
  batch.vertexBufferSizeInBytes = 0;
  batch.indexCount = 0;
  batch.uniforms!._MainTex = texture;
  return batch;
}

/** The quads of a ramp, one between each two stops; 0 when it has fewer than two stops or more than the quad pattern holds. */
function rampQuads(ramp: readonly number[] | undefined): number {
  const quads = ramp ? (ramp.length >> 1) - 1 : 0;
  return quads > 0 && quads * 6 <= uiQuadPattern.length ? quads : 0;
}

/**
 * A simple image of a ramp sprite: one quad between each two stops down the
 * rectangle, the tint's alpha times the stop's at its vertices. The texture,
 * white with that alpha, would give the same colours by its linear filtering.
 */
function renderRampImage(
  image: Image,
  ramp: readonly number[],
  quads: number,
  transform: ReadonlyMat4,
  rect: Rect,
  batch: Batch,
): void {
  placeCentred(rect);
  placeQuad(quad, transform);
  setTint(image.m_Color ?? WHITE);
  let out = batch.vertexArrayBufferView;
  if (out.length < quads * 4 * FLOATS_PER_VERTEX)
    out = batch.vertexArrayBufferView = new Float32Array(quads * 4 * FLOATS_PER_VERTEX);
  for (let q = 0; q < quads; q++) {
    const o = q * 4 * FLOATS_PER_VERTEX;
    // The quad's top at stop q, its bottom at stop q + 1; its corners bottom-left,
    // top-left, top-right and bottom-right, as the quad pattern reads them.
    for (let row = 0; row < 2; row++) {
      const v = ramp[2 * (q + row)];
      const a = tint[3] * ramp[2 * (q + row) + 1];
      const y = 0.5 - v;
      for (let side = 0; side < 2; side++) {
        const x = side - 0.5;
        const at = o + FLOATS_PER_VERTEX * (row === 0 ? 1 + side : 3 * side);
        writeVertex(out, at, quad, x, y, side, v);
        // The tint's alpha scaled by the stop's, as the texture's alpha would scale it.
        out[at + 8] = a;
      }
    }
  }
  batch.indexArrayBufferView = uiQuadPattern;
  batch.vertexBufferSizeInBytes = quads * QUAD_BYTES;
  batch.indexCount = quads * 6;
}

/** Whether the canvas's last batch takes `vertices` more vertices of this texture and material. */
function joins(
  batch: Batch | undefined,
  program: ShaderProgram,
  texture: WebGLTexture,
  material: Batch["material"],
  vertices: number,
): batch is Batch {
  return (
    batch !== undefined &&
    imageBatches.has(batch) &&
    batch.program === program &&
    batch.material === material &&
    batch.uniforms!._MainTex === texture &&
    batch.vertexBufferSizeInBytes / (4 * FLOATS_PER_VERTEX) + vertices <= MAX_BATCH_VERTICES
  );
}

/** Appends the scratch image to the batch, its indices offset past the vertices already there. */
function append(batch: Batch): void {
  const floats = scratch.vertexBufferSizeInBytes >> 2;
  const start = batch.vertexBufferSizeInBytes >> 2;
  let vertices = batch.vertexArrayBufferView;
  if (start + floats > vertices.length) {
    const grown = new Float32Array(Math.max(2 * vertices.length, start + floats));
    grown.set(vertices);
    batch.vertexArrayBufferView = vertices = grown;
  }
  const from = scratch.vertexArrayBufferView;
  for (let i = 0; i < floats; i++) vertices[start + i] = from[i];

  const count = scratch.indexCount;
  const first = batch.indexCount;
  let indices = batch.indexArrayBufferView as Int16Array;
  if (first + count > indices.length) {
    const grown = new Int16Array(Math.max(2 * indices.length, first + count));
    grown.set(indices);
    batch.indexArrayBufferView = indices = grown;
  }
  const pattern = scratch.indexArrayBufferView;
  const offset = start / FLOATS_PER_VERTEX;
  for (let i = 0; i < count; i++) indices[first + i] = pattern[i] + offset;

  batch.vertexBufferSizeInBytes += floats * 4;
  batch.indexCount += count;
}

/** The image component of a node: `Image` from the editor, `image` from game code. */
function imageOf(node: SceneNode): Image | undefined {
  return node.Image ?? node.image;
}

/** An image the traverser draws: one with a sprite. */
type DrawnImage = Image & { m_Sprite: Sprite };

/** The whole texture stretched over the rectangle, its top row at the top. */
function renderSimpleImage(image: DrawnImage, transform: ReadonlyMat4, rect: Rect, batch: Batch): void {
  placeCentred(rect);
  placeQuad(quad, transform);
  batch.indexArrayBufferView = uiQuadPattern;
  renderQuadWithColor(quad, 0.5, 0.5, 1, 1, image.m_Color ?? WHITE, batch);
}

// The filled part of a filled image drawn nine-sliced, and its edges on their way in.
const filledPart = new Rect();
const partEdges = new Float64Array(4);

/**
 * A horizontal bar from the left edge, its texture revealed rather than squeezed.
 * A sprite with left or right borders is drawn nine-sliced over the filled part
 * instead, so a pill-shaped bar keeps both its round ends at any fill.
 */
function renderFilledImage(image: DrawnImage, transform: ReadonlyMat4, rect: Rect, batch: Batch): void {
  // Not `rect.pivot?.x ?? 0.5`: a read that may be undefined is tagged, the number boxed.
  const pivot = rect.pivot;
  const px = pivot ? pivot.x : 0.5;
  const py = pivot ? pivot.y : 0.5;
  const border = image.m_Sprite?.m_Border;
  if (border && ((border.x ?? 0) > 0 || (border.z ?? 0) > 0)) {
    const amount = Number(image.m_FillAmount);
    const f = amount > 0 ? Math.min(amount, 1) : 0;
    // The same pivot shift as the plain bar below.
    const left = rect.x0 + rect.width * (px - 0.5);
    const bottom = rect.y0 + rect.height * (0.5 - py);
    if (f === 0) {
      batch.vertexBufferSizeInBytes = 0;
      batch.indexCount = 0;
      return;
    }
    partEdges[0] = left;
    partEdges[1] = left + rect.width * f;
    partEdges[2] = bottom;
    partEdges[3] = bottom + rect.height;
    filledPart.setEdges(partEdges);
    renderSlicedImage(image, transform, filledPart, batch);
    return;
  }
  // Other pivots than the centre move the bar; the menu's bars are laid out with this.
  placement[CX] = rect.x0 + rect.width * px;
  placement[CY] = rect.y0 + rect.height * (1 - py);
  placement[SX] = rect.width;
  placement[SY] = rect.height;
  placeQuad(quad, transform);
  const amount = Number(image.m_FillAmount);
  const f = amount > 0 ? Math.min(amount, 1) : 0;
  setTint(image.m_Color ?? WHITE);
  const out = batch.vertexArrayBufferView;
  // Corners bottom-left, top-left, top-right, bottom-right of the filled part, through
  // the grid scratches: the fill is fractional, and would be boxed as an argument.
  gridX[0] = -0.5;
  gridX[1] = -0.5 + f;
  gridY[0] = -0.5;
  gridY[1] = 0.5;
  gridU[0] = 0;
  gridU[1] = f;
  gridV[0] = 1.1;
  gridV[1] = 0.1;
  writeGridVertex(out, 0, quad, 0, 0);
  writeGridVertex(out, 9, quad, 0, 1);
  writeGridVertex(out, 18, quad, 1, 1);
  writeGridVertex(out, 27, quad, 1, 0);
  batch.indexArrayBufferView = uiQuadPattern;
  batch.vertexBufferSizeInBytes = QUAD_BYTES;
  batch.indexCount = 6;
}

const NO_BORDER: Partial<Vector4> = Object.freeze({});

/** Nine-slice scaling: the borders keep their size, the middle stretches. */
function renderSlicedImage(image: DrawnImage, transform: ReadonlyMat4, rect: Rect, batch: Batch): void {
  const sprite = image.m_Sprite;
  const multiplier = Number(image.m_PixelsPerUnitMultiplier);
  // An unset or non-positive multiplier would blow the borders up to infinity.
  const k = multiplier > 0 ? multiplier : 1;
  const w = (sprite.m_Rect?.width ?? 0) / k;
  const h = (sprite.m_Rect?.height ?? 0) / k;
  const border: Partial<Vector4> = sprite.m_Border ?? NO_BORDER;
  const left = (border.x ?? 0) / k;
  const bottom = (border.y ?? 0) / k;
  const right = (border.z ?? 0) / k;
  const top = (border.w ?? 0) / k;

  gridX[0] = rect.x0;
  gridX[1] = rect.x0 + left;
  gridX[2] = rect.x1 - right;
  gridX[3] = rect.x1;
  gridY[0] = rect.y0;
  gridY[1] = rect.y0 + bottom;
  gridY[2] = rect.y1 - top;
  gridY[3] = rect.y1;
  gridU[0] = 0;
  gridU[1] = w > 0 ? left / w : 0;
  gridU[2] = w > 0 ? 1 - right / w : 1;
  gridU[3] = 1;
  gridV[0] = 1;
  gridV[1] = h > 0 ? (h - bottom) / h : 1;
  gridV[2] = h > 0 ? top / h : 0;
  gridV[3] = 0;
  // A rectangle smaller than its borders collapses the middle to a line rather than folding over.
  if (gridY[1] > gridY[2]) gridY[1] = gridY[2] = (gridY[1] + gridY[2]) / 2;
  if (gridX[1] > gridX[2]) gridX[1] = gridX[2] = (gridX[1] + gridX[2]) / 2;

  setTint(image.m_Color ?? WHITE);
  const out = batch.vertexArrayBufferView;
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 4; col++) {
      const o = (row * 4 + col) * FLOATS_PER_VERTEX;
      writeGridVertex(out, o, transform, col, row);
    }
  }
  batch.indexArrayBufferView = nineCellPattern;
  batch.vertexBufferSizeInBytes = SLICED_VERTICES * FLOATS_PER_VERTEX * 4;
  batch.indexCount = 54;
}

// A quad's centre and size on their way to `placeQuad`: fractional numbers handed to a
// call that is not inlined are boxed, once per image per frame.
const CX = 0;
const CY = 1;
const SX = 2;
const SY = 3;
const placement = new Float64Array(4);

/** The placement of a quad filling `rect`. */
function placeCentred(rect: Rect): void {
  placement[CX] = rect.x0 + rect.width / 2;
  placement[CY] = rect.y0 + rect.height / 2;
  placement[SX] = rect.width;
  placement[SY] = rect.height;
}

/** out = m × translate(cx, cy, 0) × scale(sx, sy, 1) for the placement scratch, without temporaries. */
function placeQuad(out: mat4, m: ReadonlyMat4): mat4 {
  const cx = placement[CX];
  const cy = placement[CY];
  const sx = placement[SX];
  const sy = placement[SY];
  for (let r = 0; r < 4; r++) {
    const tx = m[r] * cx + m[4 + r] * cy + m[12 + r];
    out[r] = m[r] * sx;
    out[4 + r] = m[4 + r] * sy;
    out[8 + r] = m[8 + r];
    out[12 + r] = tx;
  }
  return out;
}

/**
 * One vertex of a grid (the nine-slice grid, a filled bar's corners), read from the
 * grid scratches by column and row: whole numbers as arguments, where fractional
 * coordinates would be boxed on every call the writer is not inlined into.
 */
function writeGridVertex(out: Float32Array, o: number, m: ReadonlyMat4, col: number, row: number): void {
  const x = gridX[col];
  const y = gridY[row];
  const w = m[3] * x + m[7] * y + m[15];
  out[o] = (m[0] * x + m[4] * y + m[12]) / w;
  out[o + 1] = (m[1] * x + m[5] * y + m[13]) / w;
  out[o + 2] = (m[2] * x + m[6] * y + m[14]) / w;
  out[o + 3] = gridU[col];
  out[o + 4] = gridV[row];
  out[o + 5] = tint[0];
  out[o + 6] = tint[1];
  out[o + 7] = tint[2];
  out[o + 8] = tint[3];
}

function writeVertex(out: Float32Array, o: number, m: ReadonlyMat4, x: number, y: number, u: number, v: number): void {
  const w = m[3] * x + m[7] * y + m[15];
  out[o] = (m[0] * x + m[4] * y + m[12]) / w;
  out[o + 1] = (m[1] * x + m[5] * y + m[13]) / w;
  out[o + 2] = (m[2] * x + m[6] * y + m[14]) / w;
  out[o + 3] = u;
  out[o + 4] = v;
  out[o + 5] = tint[0];
  out[o + 6] = tint[1];
  out[o + 7] = tint[2];
  out[o + 8] = tint[3];
}

const renderers: Record<number, typeof renderSimpleImage | undefined> = {
  0: renderSimpleImage,
  1: renderSlicedImage,
  3: renderFilledImage,
};

// One traverser record serves every frame; the programs and the pool cursor are set by `prepare`.
let program: ShaderProgram;
let rampProgram: ShaderProgram;
let cursor = 0;
function onRenderCanvas(
  node: SceneNode,
  transform: ReadonlyMat4,
  rect: Rect,
  currentBatch: Batch | undefined,
  stencilMaskStackCount: number,
): Batch | undefined {
  const image = imageOf(node);
  if (!image?.m_Sprite) return currentBatch;
  const sprite = image.m_Sprite;
  const type = image.m_Type ?? 0;
  const render = renderers[type];
  if (!render) return currentBatch;
  const texture = sprite.m_RD?.texture?.glTexture;
  if (!texture) return currentBatch;
  scratch.vertexBufferSizeInBytes = 0;
  scratch.indexCount = 0;
  const quads = type === 0 ? rampQuads(sprite.m_AlphaRamp) : 0;
  if (quads > 0) renderRampImage(image, sprite.m_AlphaRamp!, quads, transform, rect, scratch);
  else render(image as DrawnImage, transform, rect, scratch);
  const drawing = quads > 0 ? rampProgram : program;
  const material = uiMaterial(stencilMaskStackCount);
  const vertices = scratch.vertexBufferSizeInBytes / (4 * FLOATS_PER_VERTEX);
  const batch = joins(currentBatch, drawing, texture, material, vertices)
    ? currentBatch
    : takeImageBatch(cursor++, drawing, texture, material);
  append(batch);
  return batch;
}
const traverser = { onRenderCanvas };

/** This frame's image traverser: one record, its pool cursor back at 0. */
export function prepare(): { onRenderCanvas: typeof onRenderCanvas } {
  program = getProgram("ptc", "ptc");
  rampProgram = getProgram("ptc", "c");
  cursor = 0;
  return traverser;
}
