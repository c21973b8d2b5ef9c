import { describe, expect, it, vi } from "vitest";
import { mat4 } from "gl-matrix";
import type { Batch, CameraBatches, Material } from "./batch";
import { fakeProgram } from "../../test/support/programs";

vi.mock("./render", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./render")>()),
  getProgram: fakeProgram,
}));

const { prepare, quadIndexPattern, corners, ptcLayout, renderQuadWithColor } = await import("./sprite");

function texture(width = 256, height = 128) {
  return { image: { width, height }, glTexture: { width, height } as unknown as WebGLTexture };
}

function spriteNode(options: {
  tex?: ReturnType<typeof texture>;
  rect?: { x: number; y: number; width: number; height: number };
  material?: Material;
  order?: number;
  enabled?: number | boolean;
  ppu?: number;
}) {
  const tex = options.tex ?? texture();
  return {
    SpriteRenderer: {
      m_Enabled: options.enabled ?? 1,
      m_Materials: options.material === undefined ? [] : [options.material],
      m_SortingOrder: options.order ?? 0,
      m_Color: { r: 1, g: 0.5, b: 0.25, a: 0.75 },
      m_Sprite: {
        m_RD: { texture: tex },
        m_Rect: options.rect ?? { x: 0, y: 0, width: tex.image.width, height: tex.image.height },
        m_PixelsToUnits: options.ppu ?? 100,
      },
    },
  };
}

function drawAll(nodes: object[], cam: CameraBatches = { batches: {} }) {
  const traverser = prepare();
  const transform = mat4.create();
  const created = nodes.map((node) => traverser.onRender(node, transform, cam));
  return { cam, created };
}

describe("sprite batching", () => {
  it("splits 700 sprites of one material and texture into 639 and 61 quads", () => {
    const mat: Material = { m_CustomRenderQueue: -1 };
    const tex = texture();
    const { cam, created } = drawAll(Array.from({ length: 700 }, () => spriteNode({ tex, material: mat })));
    const list = cam.batches[2000];
    expect(list.map((b) => b.indexCount / 6)).toEqual([639, 61]);
    expect(list.map((b) => b.vertexBufferSizeInBytes)).toEqual([639 * 144, 61 * 144]);
    expect(created.filter(Boolean)).toEqual(list);
    expect(list[0].indexArrayBufferView).toBe(quadIndexPattern);
    expect(list[0].attributes).toBe(ptcLayout);
    expect(list[0].vertexSize).toBe(9);
    expect(list[0].program).toBe(fakeProgram("ptc", "ptc"));
    expect(list[0].uniforms).toEqual({ _MainTex: tex.glTexture });
  });

  it("starts a new batch when the texture or the material record changes", () => {
    const mat: Material = {};
    const a = texture();
    const b = texture();
    const { cam } = drawAll([
      spriteNode({ tex: a, material: mat }),
      spriteNode({ tex: a, material: mat }),
      spriteNode({ tex: b, material: mat }),
      spriteNode({ tex: b, material: {} }),
    ]);
    expect(cam.batches[2000].map((x) => x.indexCount)).toEqual([12, 6, 6]);
  });

  it("never appends a quad to another traverser's batch that ends the queue", () => {
    const mat: Material = {};
    const tex = texture();
    const meshBatch = {
      material: mat,
      uniforms: { _MainTex: tex.glTexture },
      vertexBufferSizeInBytes: 0,
      indexCount: 0,
    } as unknown as Batch;
    const { cam, created } = drawAll([spriteNode({ tex, material: mat })], { batches: { 2000: [meshBatch] } });
    expect(cam.batches[2000]).toEqual([meshBatch, created[0]]);
    expect(meshBatch.indexCount).toBe(0);
  });

  it("adds the sorting order to the material's queue", () => {
    const transparent: Material = { m_CustomRenderQueue: -1, tags: { Queue: "Transparent" } };
    const { cam } = drawAll([spriteNode({ material: transparent, order: 1 }), spriteNode({ material: transparent })]);
    expect(Object.keys(cam.batches).map(Number).sort()).toEqual([3000, 3001]);
  });

  it("files a sprite without a material in 2000 plus its order, alpha-blended and two-sided", () => {
    const tex = texture();
    const { cam } = drawAll([spriteNode({ tex, order: -5 }), spriteNode({ tex, order: -5 })]);
    const [batch] = cam.batches[1995];
    expect(batch.indexCount).toBe(12);
    expect(batch.material?.state).toEqual({ Blend: ["SrcAlpha", "OneMinusSrcAlpha"], ZWrite: "Off", Cull: "Off" });
  });

  it.each([
    ["a disabled renderer", spriteNode({ enabled: 0 })],
    ["a sprite without m_RD", { SpriteRenderer: { m_Enabled: 1, m_Sprite: { m_Rect: {} } } }],
    ["no sprite", { SpriteRenderer: { m_Enabled: 1 } }],
    ["no renderer", {}],
  ])("draws nothing for %s", (_name, node) => {
    const { cam, created } = drawAll([node]);
    expect(created).toEqual([undefined]);
    expect(cam.batches).toEqual({});
  });
});

describe("sprite vertices", () => {
  /** The four vertices of quad 0 as arrays of 9 floats. */
  function quad(node: object, transform = mat4.create()) {
    const cam: CameraBatches = { batches: {} };
    prepare().onRender(node, transform, cam);
    const v = cam.batches[2000][0].vertexArrayBufferView;
    return [0, 1, 2, 3].map((i) => Array.from(v.subarray(i * 9, i * 9 + 9)));
  }

  it("sizes a 200 × 100 pixel sprite at 100 pixels per unit as a 2 × 1 quad, then the node's transform", () => {
    const transform = mat4.fromTranslation(mat4.create(), [5, 0, 1]);
    mat4.scale(transform, transform, [3, 1, 1]);
    const vertices = quad(spriteNode({ tex: texture(200, 100) }), transform);
    expect(vertices.map((v) => v.slice(0, 3))).toEqual([
      [2, -0.5, 1],
      [2, 0.5, 1],
      [8, 0.5, 1],
      [8, -0.5, 1],
    ]);
    expect(vertices[0].slice(5)).toEqual(Array.from(new Float32Array([1, 0.5, 0.25, 0.75])));
  });

  it("samples a partial rectangle upright: its top row at the quad's top", () => {
    // 64 × 32 pixels at x 128, 16 pixels up from the bottom of a 256 × 128 texture
    const vertices = quad(spriteNode({ rect: { x: 128, y: 16, width: 64, height: 32 } }));
    const uv = vertices.map((v) => v.slice(3, 5));
    // bottom-left, top-left, top-right, bottom-right; v = 0 is the image's top row
    expect(uv).toEqual([
      [0.5, 1 - 16 / 128],
      [0.5, 1 - 48 / 128],
      [0.75, 1 - 48 / 128],
      [0.75, 1 - 16 / 128],
    ]);
  });

  it("writes the whole texture upright for (0.5, 0.5, 1, 1) and divides by w", () => {
    const batch = {
      vertexArrayBufferView: new Float32Array(36),
      vertexBufferSizeInBytes: 0,
      indexCount: 0,
    } as Parameters<typeof renderQuadWithColor>[6];
    const transform = mat4.create();
    transform[15] = 2;
    renderQuadWithColor(transform, 0.5, 0.5, 1, 1, { r: 0, g: 0, b: 0, a: 1 }, batch);
    const v = batch.vertexArrayBufferView;
    expect([v[0], v[1], v[3], v[4]]).toEqual([-0.25, -0.25, 0, 1]);
    expect([v[9 + 3], v[9 + 4]]).toEqual([0, 0]);
    expect([batch.vertexBufferSizeInBytes, batch.indexCount]).toEqual([144, 6]);
  });
});

describe("quad pieces", () => {
  it("builds 1280 counter-clockwise quads in the shared pattern", () => {
    expect(quadIndexPattern).toHaveLength(7680);
    expect(Array.from(quadIndexPattern.subarray(6, 12))).toEqual([5, 4, 6, 6, 4, 7]);
    expect(quadIndexPattern[7679]).toBe(4 * 1279 + 3);
    // every triangle winds counter-clockwise over the corner table
    for (let t = 0; t < 2; t++) {
      const [a, b, c] = [0, 1, 2].map((i) => corners[quadIndexPattern[t * 3 + i]]);
      const cross = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
      expect(cross).toBeGreaterThan(0);
    }
  });
});
