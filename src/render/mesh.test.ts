import { describe, expect, it, vi } from "vitest";
import type { SceneNode } from "../assets/records";
import { mat3, mat4 } from "gl-matrix";
import type { Batch, CameraBatches, Material, VertexLayout } from "./batch";
import { fakeProgram } from "../../test/support/programs";

// A stand-in for the instancing extension: the traverser only asks whether there is one.
const instancing = { ext: null as object | null };
vi.mock("./render", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./render")>()),
  getProgram: (vs?: string, fs?: string, instanced?: boolean) => {
    const program = fakeProgram(instanced ? `${vs} instanced` : vs, fs);
    // As the real cache marks them: every built-in vertex kind places by the view-projection.
    program.placesByViewProjection = !instanced && vs !== "Test/Displaced";
    return program;
  },
  instancedArrays: () => instancing.ext,
}));

const { prepare, normalFromMat4 } = await import("./mesh");
const registry = await import("../assets/registry");

// position (3), normal (3), uv (2): 8 floats per vertex
const litLayout: VertexLayout = [];
litLayout[0] = { dimension: 3, offset: 0 };
litLayout[1] = { dimension: 3, offset: 12 };
litLayout[4] = { dimension: 2, offset: 24 };

// position (3), uv (2), colour (4): no normals
const plainLayout: VertexLayout = [];
plainLayout[0] = { dimension: 3, offset: 0 };
plainLayout[4] = { dimension: 2, offset: 12 };
plainLayout[5] = { dimension: 4, offset: 20 };

/** One triangle with normals along +z, uv from the corners. */
function triangle() {
  return {
    vertexBuffer: new Float32Array([
      0, 0, 0, /**/ 0, 0, 1, /**/ 0, 0, 1, 0, 0, /**/ 0, 0, 1, /**/ 1, 0, 0, 1, 0, /**/ 0, 0, 1, /**/ 0, 1,
    ]),
    indexBuffer: new Int16Array([0, 1, 2]),
    indexCount: 3,
    attributes: litLayout,
    vertexSize: 8,
    hasNormals: true,
  };
}

/** A mesh of `vertices` vertices of 8 floats and `indices` indices, for the size limits. */
function sized(vertices: number, indices: number) {
  return {
    vertexBuffer: new Float32Array(vertices * 8),
    indexBuffer: new Int16Array(indices),
    indexCount: indices,
    attributes: litLayout,
    vertexSize: 8,
    hasNormals: true,
  };
}

function camera(): CameraBatches {
  return { batches: {} };
}

function material(extra: Partial<Material> = {}): Material {
  return { shaderName: "Quorvel/VertexLit Colored", m_CustomRenderQueue: -1, ...extra };
}

function bundleNode(mesh: object, mat: Material, uniforms?: object) {
  return { MeshRenderer: { m_Materials: [mat] }, MeshFilter: { m_Mesh: mesh }, uniforms } as SceneNode;
}

function draw(nodes: object[], transforms: mat4[] = [], cam = camera()) {
  const traverser = prepare();
  const created: (Batch | undefined)[] = nodes.map((node, i) =>
    traverser.onRender(node, transforms[i] ?? mat4.create(), cam),
  );
  return { cam, created };
}

describe("mesh batching", () => {
  it("puts adjacent meshes with one material into one batch, indices offset by the first mesh's vertices", () => {
    const mat = material();
    const mesh = triangle();
    const moved = mat4.fromTranslation(mat4.create(), [10, 0, 0]);
    const { cam, created } = draw([bundleNode(mesh, mat), bundleNode(mesh, mat)], [mat4.create(), moved]);
    expect(created[0]).toBeDefined();
    expect(created[1]).toBeUndefined();
    const [batch] = cam.batches[2000];
    expect(cam.batches[2000]).toHaveLength(1);
    expect(batch.indexCount).toBe(6);
    expect(Array.from(batch.indexArrayBufferView.subarray(0, 6))).toEqual([0, 1, 2, 3, 4, 5]);
    expect(batch.vertexBufferSizeInBytes).toBe(2 * 3 * 8 * 4);
    expect(batch.vertexSize).toBe(8);
    expect(batch.attributes).toBe(litLayout);
    // second copy moved by 10 on x; its uv untouched
    expect(Array.from(batch.vertexArrayBufferView.subarray(24 + 8, 24 + 16))).toEqual([11, 0, 0, 0, 0, 1, 1, 0]);
    expect(Array.from(mesh.vertexBuffer.subarray(8, 16))).toEqual([1, 0, 0, 0, 0, 1, 1, 0]);
  });

  it.each([
    ["the same map", (u: object) => u, 1],
    ["a different map with equal numbers", () => ({ _Color: [1, 0, 0, 1] }), 1],
    ["different numbers", () => ({ _Color: [0, 1, 0, 1] }), 2],
    ["an extra entry", () => ({ _Color: [1, 0, 0, 1], _Extra: [1, 2, 3] }), 2],
    ["no map", () => undefined, 2],
  ])("compares uniforms by value: %s", (_name, second, batches) => {
    const mat = material();
    const mesh = triangle();
    const first = { _Color: [1, 0, 0, 1] };
    const { cam } = draw([bundleNode(mesh, mat, first), bundleNode(mesh, mat, second(first))]);
    expect(cam.batches[2000]).toHaveLength(batches);
    expect(cam.batches[2000][0].uniforms).toBe(first);
  });

  it("keeps meshes with different texture handles apart, though both serialise alike", () => {
    const mat = material();
    const mesh = triangle();
    const textureA = {};
    const textureB = {};
    const { cam } = draw([
      bundleNode(mesh, mat, { _MainTex: textureA }),
      bundleNode(mesh, mat, { _MainTex: textureB }),
    ]);
    expect(cam.batches[2000]).toHaveLength(2);
    expect(cam.batches[2000][1].uniforms?._MainTex).toBe(textureB);
  });

  it("starts a new batch for another material record or another program", () => {
    const mesh = triangle();
    // Blended draws keep their order, so nothing joins an earlier batch here.
    const blended = { state: { Blend: ["SrcAlpha", "OneMinusSrcAlpha"] } };
    const a = material(blended);
    const twin = material(blended);
    const unlit = material({ shaderName: "Quorvel/Unlit Colored", ...blended });
    const { cam } = draw([
      bundleNode(mesh, a),
      bundleNode(mesh, twin),
      bundleNode(mesh, twin),
      bundleNode(mesh, unlit),
      bundleNode(mesh, a),
    ]);
    expect(cam.batches[2000].map((b) => b.indexCount)).toEqual([3, 6, 3, 3]);
  });

  it.each([
    ["65536 vertices in all join, past the starting storage", sized(32768, 3), sized(32768, 3), 1],
    ["a 65537th vertex starts a new batch", sized(32768, 3), sized(32769, 3), 2],
    ["indices are not capped: 2 × 16384 join", sized(3, 16384), sized(3, 16384), 1],
  ])("%s", (_name, first, second, batches) => {
    const mat = material();
    const { cam } = draw([bundleNode(first, mat), bundleNode(second, mat)]);
    expect(cam.batches[2000]).toHaveLength(batches);
  });

  it("grows a batch's storage to fit, keeping what it holds and offsetting indices past 16-bit signed range", () => {
    const mat = material();
    const big = sized(40000, 6); // 1.28 MB of vertices, past the starting 64 KB
    big.indexBuffer.set([0, 1, 2, 39997, 39998, 39999]);
    const { cam } = draw([bundleNode(triangle(), mat), bundleNode(big, mat), bundleNode(triangle(), mat)]);
    const [batch] = cam.batches[2000];
    expect(batch.indexCount).toBe(12);
    expect(batch.vertexBufferSizeInBytes).toBe((3 + 40000 + 3) * 32);
    expect(batch.vertexArrayBufferView.length).toBeGreaterThanOrEqual((3 + 40000 + 3) * 8);
    // The first triangle survived the growth; indices as the GPU reads them (unsigned).
    expect(batch.vertexArrayBufferView[8]).toBe(1);
    const unsigned = new Uint16Array(batch.indexArrayBufferView.buffer, 0, 12);
    expect(Array.from(unsigned)).toEqual([0, 1, 2, 3, 4, 5, 40000, 40001, 40002, 40003, 40004, 40005]);
  });

  it("never appends to another traverser's batch that ends the queue, even with the same material and program", () => {
    const mat = material({ tags: { Queue: "Transparent" } });
    const particleBatch = {
      material: mat,
      program: fakeProgram(mat.shaderName, mat.shaderName),
      vertexArrayBufferView: new Float32Array(128 * 36),
      indexArrayBufferView: new Int16Array(128 * 6),
      vertexBufferSizeInBytes: 0,
      indexCount: 0,
    } as unknown as Batch;
    const cam: CameraBatches = { batches: { 3000: [particleBatch] } };
    const { created } = draw([bundleNode(triangle(), mat)], [], cam);
    expect(cam.batches[3000]).toEqual([particleBatch, created[0]]);
    expect(particleBatch.indexCount).toBe(0);
    expect(particleBatch.vertexArrayBufferView.every((v) => v === 0)).toBe(true);
  });

  it("reuses the k-th block pair in every frame", () => {
    const mat = material();
    const other = material();
    const first = draw([bundleNode(triangle(), mat), bundleNode(triangle(), other)]).cam.batches[2000];
    const second = draw([bundleNode(triangle(), mat), bundleNode(triangle(), other)]).cam.batches[2000];
    expect(second[0].vertexArrayBufferView).toBe(first[0].vertexArrayBufferView);
    expect(second[1].indexArrayBufferView).toBe(first[1].indexArrayBufferView);
    expect(second[0].vertexArrayBufferView).not.toBe(second[1].vertexArrayBufferView);
  });

  it("files a node seen by two cameras in both", () => {
    const node = bundleNode(triangle(), material());
    const traverser = prepare();
    const a = camera();
    const b = camera();
    expect(traverser.onRender(node, mat4.create(), a)).toBeDefined();
    expect(traverser.onRender(node, mat4.create(), b)).toBeDefined();
    expect(a.batches[2000][0].vertexArrayBufferView).not.toBe(b.batches[2000][0].vertexArrayBufferView);
  });
});

describe("mesh queues and forms", () => {
  it.each([
    [{ m_CustomRenderQueue: 2500 }, 2500],
    [{ m_CustomRenderQueue: -1, tags: { Queue: "Transparent" } }, 3000],
    [{ m_CustomRenderQueue: 0, tags: { Queue: "Geometry" } }, 2000],
  ])("a scene-bundle material %j goes to queue %i", (extra, queue) => {
    const { cam } = draw([bundleNode(triangle(), material(extra))]);
    expect(Object.keys(cam.batches)).toEqual([String(queue)]);
  });

  it("draws a code-built node from the registry with its kinds, giving each default material its own batch", () => {
    registry.assetMap.set("tri", triangle());
    const nodes = [
      { mesh: "tri", vs: "pn", fs: "pn" },
      { mesh: "tri", vs: "pn", fs: "pn" },
    ];
    const { cam } = draw(nodes);
    const list = cam.batches[2000];
    expect(list).toHaveLength(2);
    expect(list[0].program).toBe(fakeProgram("pn", "pn"));
    expect(list[0].material?.state).toEqual({ ZWrite: "Off", ZTest: "Always" });
    expect(list[0].material).not.toBe(list[1].material);
  });

  it("takes the code-built form first and its material's queue", () => {
    registry.assetMap.set("tri", triangle());
    const mat = material({ m_CustomRenderQueue: 3100 });
    const node = { ...bundleNode(sized(1, 3), material()), mesh: "tri", material: mat };
    const { cam } = draw([node]);
    expect(cam.batches[3100][0].indexCount).toBe(3);
    expect(cam.batches[3100][0].program).toBe(fakeProgram("pt", "pt"));
  });

  it("fails for a mesh name the registry lacks", () => {
    expect(() => draw([{ mesh: "nothing-here" }])).toThrow("Asset not found: nothing-here");
  });

  it("skips nodes without a mesh", () => {
    const { cam, created } = draw([{ MeshRenderer: { m_Materials: [material()] } }, {}]);
    expect(created).toEqual([undefined, undefined]);
    expect(cam.batches).toEqual({});
  });
});

describe("back faces left out", () => {
  // Seen down −z, as the orthographic camera looks: the first triangle turns
  // counter-clockwise (its front towards the eye), the second clockwise.
  function twoFaced() {
    const mesh = triangle();
    mesh.vertexBuffer = new Float32Array([...mesh.vertexBuffer, 0, -1, 0, 0, 0, 1, 0, 0]);
    mesh.indexBuffer = new Int16Array([0, 1, 2, 0, 1, 3]);
    mesh.indexCount = 6;
    return mesh;
  }
  const seen = () => ({ batches: {}, projection: mat4.ortho(mat4.create(), -1, 1, -1, 1, -10, 10) });

  it.each([
    ["no cull state: back faces", {}, [0, 1, 2]],
    ["Cull FRONT", { state: { Cull: "FRONT" } }, [0, 1, 3]],
    ["Cull Off", { state: { Cull: "Off" } }, [0, 1, 2, 0, 1, 3]],
    ["a vertex program of its own", { shaderName: "Test/Displaced" }, [0, 1, 2, 0, 1, 3]],
  ] as const)("%s", (_, extra, indices) => {
    const { cam } = draw([bundleNode(twoFaced(), material(extra as Partial<Material>))], [], seen());
    const batch = cam.batches[2000][0];
    expect(Array.from(batch.indexArrayBufferView.subarray(0, batch.indexCount))).toEqual(indices);
  });

  it("judges faces in world space: a mirroring transform turns the windings", () => {
    const mirrored = mat4.fromScaling(mat4.create(), [-1, 1, 1]);
    const { cam } = draw([bundleNode(twoFaced(), material())], [mirrored], seen());
    const batch = cam.batches[2000][0];
    expect(Array.from(batch.indexArrayBufferView.subarray(0, batch.indexCount))).toEqual([0, 1, 3]);
  });
});

describe("mesh vertex transform", () => {
  it("transforms positions with division by w and normals by the normal matrix, copying uv", () => {
    const transform = mat4.create();
    mat4.translate(transform, transform, [1, 2, 3]);
    mat4.rotateY(transform, transform, Math.PI / 2);
    mat4.scale(transform, transform, [2, 2, 2]);
    const { cam } = draw([bundleNode(triangle(), material())], [transform]);
    const v = cam.batches[2000][0].vertexArrayBufferView;
    // vertex 1: position (1, 0, 0) → rotated to (0, 0, -1), scaled ×2, moved
    expect(v[8]).toBeCloseTo(1);
    expect(v[9]).toBeCloseTo(2);
    expect(v[10]).toBeCloseTo(1);
    // normal (0, 0, 1) → (1, 0, 0) scaled by the inverse scale 0.5, not renormalised
    expect(v[11]).toBeCloseTo(0.5);
    expect(v[12]).toBeCloseTo(0);
    expect(v[13]).toBeCloseTo(0);
    expect([v[14], v[15]]).toEqual([1, 0]);
  });

  it("divides positions by w", () => {
    const transform = mat4.create();
    transform[15] = 2;
    const { cam } = draw([bundleNode(triangle(), material())], [transform]);
    expect(cam.batches[2000][0].vertexArrayBufferView[8]).toBe(0.5);
  });

  it("keeps the previous normal matrix for a transform with a zero scale", () => {
    const turn = mat4.fromZRotation(mat4.create(), Math.PI / 2);
    const flat = mat4.fromScaling(mat4.create(), [1, 0, 1]);
    mat4.rotateX(turn, turn, Math.PI / 2); // normal (0, 0, 1) → (0, -1, 0) → (1, 0, 0)
    const mat = material();
    const { cam } = draw([bundleNode(triangle(), mat), bundleNode(triangle(), mat)], [turn, flat]);
    const v = cam.batches[2000][0].vertexArrayBufferView;
    const secondNormal = Array.from(v.subarray(24 + 3, 24 + 6)).map((x) => Math.round(x * 1e6) / 1e6 + 0);
    expect(secondNormal).toEqual([1, 0, 0]);
    // and the flattened positions are still transformed
    expect(v[24 + 8 + 0]).toBe(1);
  });

  it("writes the transpose of the inverse, and leaves out alone for a singular matrix", () => {
    const out = mat3.fromValues(9, 9, 9, 9, 9, 9, 9, 9, 9);
    expect(normalFromMat4(out, mat4.fromScaling(mat4.create(), [0, 1, 1]))).toBe(out);
    expect(Array.from(out)).toEqual([9, 9, 9, 9, 9, 9, 9, 9, 9]);
    const shear = mat4.create();
    shear[4] = 1; // x += y
    normalFromMat4(out, shear);
    expect(Array.from(out)).toEqual([1, -1, 0, 0, 1, 0, 0, 0, 1]);
  });

  it("only moves positions of a mesh without normals; uv and colour are copied", () => {
    const mesh = {
      vertexBuffer: new Float32Array([1, 1, 1, 0.25, 0.75, 0.1, 0.2, 0.3, 0.4]),
      indexBuffer: new Int16Array([0, 0, 0]),
      indexCount: 3,
      attributes: plainLayout,
      vertexSize: 9,
      hasNormals: false,
    };
    const transform = mat4.fromTranslation(mat4.create(), [1, 1, 1]);
    const { cam } = draw([bundleNode(mesh, material())], [transform]);
    expect(Array.from(cam.batches[2000][0].vertexArrayBufferView.subarray(0, 9))).toEqual(
      Array.from(new Float32Array([2, 2, 2, 0.25, 0.75, 0.1, 0.2, 0.3, 0.4])),
    );
  });
});

describe("additive draws", () => {
  const additive = (extra: Partial<Material> = {}) =>
    material({ tags: { Queue: "Transparent" }, state: { Blend: ["SrcAlpha", "One"], ZWrite: "Off" }, ...extra });

  it("joins an opaque batch past other opaque draws, never past a blended one", () => {
    const eye = material();
    const pupil = material();
    const glass = material({ state: { Blend: ["SrcAlpha", "OneMinusSrcAlpha"] } });
    const { cam } = draw([eye, pupil, eye, pupil, glass, eye].map((m) => bundleNode(triangle(), m)));
    expect(cam.batches[2000].map((b) => [b.material, b.indexCount])).toEqual([
      [eye, 6],
      [pupil, 6],
      [glass, 3],
      [eye, 3],
    ]);
  });

  it("joins an earlier batch of the same material past draws that commute, never past one that does not", () => {
    const halo = additive();
    const glint = additive();
    const blended = material({ tags: { Queue: "Transparent" }, state: { Blend: ["SrcAlpha", "OneMinusSrcAlpha"] } });
    const depthWriting = additive({ state: { Blend: ["One", "One"], ZWrite: "On" } });
    const { cam } = draw([
      bundleNode(triangle(), halo),
      bundleNode(triangle(), glint),
      bundleNode(triangle(), halo),
      bundleNode(triangle(), glint),
      bundleNode(triangle(), blended),
      bundleNode(triangle(), halo),
      bundleNode(triangle(), depthWriting),
      bundleNode(triangle(), halo),
    ]);
    const list = cam.batches[3000];
    expect(list.map((b) => [b.material, b.indexCount])).toEqual([
      [halo, 6],
      [glint, 6],
      [blended, 3],
      [halo, 3],
      [depthWriting, 3],
      [halo, 3],
    ]);
  });
});

describe("instancing", () => {
  /** A mesh of 80 vertices, enough to be drawn as instances. */
  const segment = () => {
    const mesh = sized(80, 6);
    mesh.indexBuffer.set([0, 1, 2, 2, 1, 79]);
    return mesh;
  };

  it("draws consecutive nodes of one mesh and material as instances of its own geometry, with each transform's rows", () => {
    instancing.ext = {};
    try {
      const mesh = segment();
      const mat = material();
      const moved = mat4.fromTranslation(mat4.create(), [5, 6, 7]);
      const scaled = mat4.fromScaling(mat4.create(), [2, 3, 4]);
      const { cam, created } = draw(
        [bundleNode(mesh, mat), bundleNode(mesh, mat), bundleNode(triangle(), mat), bundleNode(mesh, mat)],
        [moved, scaled],
      );
      // The last node joins the first batch past the opaque triangle: depth decides, not order.
      const list = cam.batches[2000];
      expect(list.map((b) => b.instanceCount)).toEqual([3, 0]);
      expect(created.filter(Boolean)).toHaveLength(2);
      const [instances] = list;
      expect(instances.program).toBe(fakeProgram("Quorvel/VertexLit Colored instanced", "Quorvel/VertexLit Colored"));
      expect(Array.from(instances.indexArrayBufferView)).toEqual([0, 1, 2, 2, 1, 79]);
      expect(instances.vertexArrayBufferView).toEqual(Float32Array.from(mesh.vertexBuffer));
      expect(Array.from(instances.instanceData!.subarray(0, 24))).toEqual([
        ...[1, 0, 0, 5, 0, 1, 0, 6, 0, 0, 1, 7],
        ...[2, 0, 0, 0, 0, 3, 0, 0, 0, 0, 4, 0],
      ]);
    } finally {
      instancing.ext = null;
    }
  });

  it.each([
    ["without the extension", null, mat4.create()],
    ["under a projective transform", {}, mat4.perspective(mat4.create(), 1, 1, 1, 10)],
    ["under a singular transform", {}, mat4.fromScaling(mat4.create(), [1, 0, 1])],
  ])("batches the mesh on the CPU %s", (_name, ext, transform) => {
    instancing.ext = ext;
    try {
      const mat = material();
      const { cam } = draw([bundleNode(segment(), mat), bundleNode(segment(), mat)], [transform, transform]);
      expect(cam.batches[2000].map((b) => [b.instanceCount, b.indexCount])).toEqual([[0, 12]]);
    } finally {
      instancing.ext = null;
    }
  });
});
