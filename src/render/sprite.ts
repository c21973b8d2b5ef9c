// The world-space sprite traverser, and the quad pieces other writers share:
// the unit-quad corner table, the "ptc" layout, the quad index pattern and `renderQuadWithColor`.

import type { SceneNode } from "../assets/records";
import type { Batch, CameraBatches, ColorRecord, Material, VertexLayout } from "./batch";
import { enqueue, lastQueued } from "./batch";
import { getProgram, getRenderQueueTarget, queueOf } from "./render";

/** Unit-quad corners (x, y, z, w): bottom-left, top-left, top-right, bottom-right. */
export const corners: readonly (readonly [number, number, number, number])[] = [
  [-0.5, -0.5, 0, 1],
  [-0.5, 0.5, 0, 1],
  [0.5, 0.5, 0, 1],
  [0.5, -0.5, 0, 1],
];

/** Position, uv and colour interleaved: 9 floats per vertex. */
export const ptcLayout: VertexLayout = [];
ptcLayout[0] = { dimension: 3, offset: 0 };
ptcLayout[4] = { dimension: 2, offset: 12 };
ptcLayout[5] = { dimension: 4, offset: 20 };

export const PTC_VERTEX_FLOATS = 9;
const QUAD_FLOATS = 4 * PTC_VERTEX_FLOATS;
const QUAD_BYTES = QUAD_FLOATS * 4;
const QUAD_INDICES = 6;
const QUADS_PER_BLOCK = 1280;
const SPRITE_BLOCK_BYTES = QUADS_PER_BLOCK * QUAD_BYTES;
const PATTERN_INDICES = QUADS_PER_BLOCK * QUAD_INDICES;

/** Quad q is the triangles (4q+1, 4q, 4q+2) and (4q+2, 4q, 4q+3), counter-clockwise; shared by all sprite batches. */
export const quadIndexPattern: Int16Array = new Int16Array(PATTERN_INDICES);
for (let q = 0; q < QUADS_PER_BLOCK; q++) {
  const v = 4 * q;
  const o = q * QUAD_INDICES;
  quadIndexPattern[o] = v + 1;
  quadIndexPattern[o + 1] = v;
  quadIndexPattern[o + 2] = v + 2;
  quadIndexPattern[o + 3] = v + 2;
  quadIndexPattern[o + 4] = v;
  quadIndexPattern[o + 5] = v + 3;
}

// Sprites whose first material is the editor's built-in one (never resolved)
// draw alpha-blended and two-sided, as that material does; one shared record
// keeps such sprites batching together.
const builtInSpriteMaterial: Material = {
  state: { Blend: ["SrcAlpha", "OneMinusSrcAlpha"], ZWrite: "Off", Cull: "Off" },
};

const vertexPool: Float32Array[] = [];
// Batch records are pooled with their blocks; the walk sets viewport and view-projection on every new batch.
const batchPool: Batch[] = [];
// A mesh or particle batch of the same queue may be the last one; a quad is only
// ever appended to a batch whose storage and index pattern are a sprite batch's.
const spriteBatches = new WeakSet<Batch>();
const quadTransform = new Float32Array(16);

type SpriteTraverser = {
  onRender: (node: SceneNode, transform: ArrayLike<number>, camera: CameraBatches) => Batch | undefined;
};

let cursor = 0;
const spriteTraverser: SpriteTraverser = {
  onRender(node, transform, camera) {
    const renderer = node.SpriteRenderer;
    if (!renderer || !renderer.m_Enabled) return undefined;
    const sprite = renderer.m_Sprite;
    if (!sprite || !sprite.m_RD) return undefined;
    const texture = sprite.m_RD.texture;
    const handle = texture?.glTexture ?? null;
    const material: Material = renderer.m_Materials?.[0] ?? builtInSpriteMaterial;
    const queue = getRenderQueueTarget(renderer.m_Materials?.[0]) + (renderer.m_SortingOrder ?? 0);
    const list = queueOf(camera, queue);

    let created: Batch | undefined;
    let batch = lastQueued(list);
    if (
      !batch ||
      !spriteBatches.has(batch) ||
      batch.material !== material ||
      batch.uniforms?._MainTex !== handle ||
      !(batch.vertexBufferSizeInBytes + QUAD_BYTES < SPRITE_BLOCK_BYTES) ||
      !((batch.indexCount + QUAD_INDICES) * 2 < PATTERN_INDICES)
    ) {
      if (cursor === vertexPool.length) {
        vertexPool.push(new Float32Array(SPRITE_BLOCK_BYTES / 4));
        const record = createQuadBatch(material, vertexPool[cursor], handle);
        spriteBatches.add(record);
        batchPool.push(record);
      }
      batch = batchPool[cursor++];
      batch.material = material;
      batch.program = getProgram("ptc", "ptc");
      batch.vertexBufferSizeInBytes = 0;
      batch.indexCount = 0;
      batch.uniforms!._MainTex = handle;
      batch.viewport = undefined;
      batch.matViewProjection = undefined;
      enqueue(list, batch);
      created = batch;
    }

    const rect = sprite.m_Rect;
    const width = texture?.image?.width || 1;
    const height = texture?.image?.height || 1;
    const uvWidth = rect.width / width;
    const uvHeight = rect.height / height;
    const uvCenterX = rect.x / width + uvWidth / 2;
    const uvCenterY = 1 - (rect.y / height + uvHeight / 2);
    const pixelsToUnits = sprite.m_PixelsToUnits || 1;
    scaleInto(quadTransform, transform, rect.width / pixelsToUnits, rect.height / pixelsToUnits);
    renderQuadWithColor(quadTransform, uvCenterX, uvCenterY, uvWidth, uvHeight, renderer.m_Color ?? WHITE, batch);
    return created;
  },
};

/** This frame's sprite traverser: one record, its pool cursor back at 0. */
export function prepare(): SpriteTraverser {
  cursor = 0;
  return spriteTraverser;
}

const WHITE: ColorRecord = { r: 1, g: 1, b: 1, a: 1 };

function createQuadBatch(material: Material, block: Float32Array, texture: WebGLTexture | null): Batch {
  return {
    material,
    program: getProgram("ptc", "ptc"),
    attributes: ptcLayout,
    vertexSize: PTC_VERTEX_FLOATS,
    vertexArrayBufferView: block,
    indexArrayBufferView: quadIndexPattern,
    vertexBufferSizeInBytes: 0,
    indexCount: 0,
    uniforms: { _MainTex: texture },
    viewport: undefined,
    matViewProjection: undefined,
  };
}

/** out = m × scale(sx, sy, 1). */
function scaleInto(out: Float32Array, m: ArrayLike<number>, sx: number, sy: number): void {
  for (let i = 0; i < 4; i++) {
    out[i] = m[i] * sx;
    out[4 + i] = m[4 + i] * sy;
    out[8 + i] = m[8 + i];
    out[12 + i] = m[12 + i];
  }
}

/** Appends one coloured quad: the unit quad through `transform`, its texture rectangle by centre and size. */
export function renderQuadWithColor(
  transform: ArrayLike<number>,
  uvCenterX: number,
  uvCenterY: number,
  uvWidth: number,
  uvHeight: number,
  color: ColorRecord,
  batch: Batch,
): void {
  const b = batch.vertexArrayBufferView;
  const m = transform;
  let o = batch.vertexBufferSizeInBytes >> 2;
  // Read once, not per corner: a colour's components are read through several record
  // shapes, and code not yet fully optimised boxes each such read.
  const r = color.r;
  const g = color.g;
  const bl = color.b;
  const a = color.a;
  for (let i = 0; i < 4; i++) {
    const corner = corners[i];
    const x = corner[0];
    const y = corner[1];
    const w = m[3] * x + m[7] * y + m[15];
    b[o] = (m[0] * x + m[4] * y + m[12]) / w;
    b[o + 1] = (m[1] * x + m[5] * y + m[13]) / w;
    b[o + 2] = (m[2] * x + m[6] * y + m[14]) / w;
    b[o + 3] = x * uvWidth + uvCenterX;
    b[o + 4] = -y * uvHeight + uvCenterY;
    b[o + 5] = r;
    b[o + 6] = g;
    b[o + 7] = bl;
    b[o + 8] = a;
    o += PTC_VERTEX_FLOATS;
  }
  batch.vertexBufferSizeInBytes += QUAD_BYTES;
  batch.indexCount += QUAD_INDICES;
}
