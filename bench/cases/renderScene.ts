// Frames of many small icospheres or sprites through the walk, the traversers and
// WebGL, timed whole (ending in a 1 × 1 readPixels) and CPU side only, beside a bare loop.

import { mat4 } from "gl-matrix";
import * as app from "../../src/core/app";
import { walkWorld } from "../../src/scene/frameWalk";
import { Rect } from "../../src/assets/rect";
import * as render from "../../src/render/render";
import * as mesh from "../../src/render/mesh";
import type { SceneNode } from "../../src/assets/records";
import type { MeshRecord } from "../../src/assets/meshFile";
import * as sprite from "../../src/render/sprite";
import type { Material, VertexLayout } from "../../src/render/batch";
import { measureCase, type BenchCase, type BenchResult, type MeasureOptions } from "../lib/measure";
import { countDrawCalls } from "../lib/drawCalls";
import { icosphere } from "../../content/icosphere";
import { allowInstancing } from "../../src/render/context";
import { threeFrameCase } from "./threeScene";

/**
 * The index is the attribute slot and the offsets are bytes: 3 floats of position fill 0–11, 3 of
 * normal 12–23 and 2 of uv 24–31. Slots 2 and 3 stay holes, so the length is 5 and an indexed loop
 * meets undefined there. Change this together with the write order in icosphereMesh and its
 * vertexSize of 8 floats.
 */
const layout: VertexLayout = [];
layout[0] = { dimension: 3, offset: 0 };
layout[1] = { dimension: 3, offset: 12 };
layout[4] = { dimension: 2, offset: 24 };

/**
 * An icosahedron of radius 0.5 with position, normal and uv, subdivided `subdivisions`
 * times: 12, 42, 162 or 642 vertices for 0 to 3.
 */
function icosphereMesh(subdivisions = 1): mesh.MeshRecord {
  const { positions, uvs, indices } = icosphere(subdivisions);
  const vertexCount = positions.length / 3;
  const vertexBuffer = new Float32Array(vertexCount * 8);
  // Vertex v fills floats 8v to 8v + 7, so vertex 2 takes 16 to 23. The unscaled position serves
  // as the normal, since on a sphere about the origin the two share a direction; only the position
  // is halved.
  for (let v = 0; v < vertexCount; v++) {
    const [x, y, z] = positions.subarray(v * 3, v * 3 + 3);
    vertexBuffer.set([x * 0.5, y * 0.5, z * 0.5, x, y, z, uvs[v * 2], uvs[v * 2 + 1]], v * 8);
  }
  // Signed 16-bit indices reach 32767, well above the 641 that three subdivisions need.
  const indexBuffer = new Int16Array(indices);
  return {
    vertexBuffer,
    indexBuffer,
    indexCount: indexBuffer.length,
    attributes: layout,
    vertexSize: 8,
    hasNormals: true,
  };
}

/**
 * Each call returns a new object, so callers make one and hand it to all nodes of a world, which
 * then share a material by identity.
 */
function material(): Material {
  return {
    m_Name: "bench",
    shaderName: "Quorvel/VertexLit Colored",
    state: {},
    m_CustomRenderQueue: -1,
    m_SavedProperties: {
      m_TexEnvs: [],
      m_Floats: [],
      m_Colors: [{ first: "_Color", second: { r: 0.9, g: 0.5, b: 0.2, a: 1 } }],
    },
  };
}

/** n nodes on a square grid over [−1, 1]², each given by `make`, seen by one camera. */
function gridWorld(n: number, make: (x: number, y: number, size: number) => object) {
  // The side is rounded up so that every node gets a cell: n = 1000 gives side 32 and size 0.0625,
  // with the last 24 of 1,024 cells empty.
  const side = Math.ceil(Math.sqrt(n));
  const size = 2 / side;
  // The orthographic bounds match the grid's square, so all the nodes are in view and none can be
  // skipped for lying outside.
  const children: object[] = [{ m_Name: "camera", camera: mat4.ortho(mat4.create(), -1, 1, -1, 1, -10, 10) }];
  for (let i = 0; i < n; i++) {
    // The added 0.5 puts a node at the centre of its cell. With side 32, i = 33 is column 1 of row
    // 1, so x and y are both −1 + 0.0625 × 1.5 = −0.90625.
    const x = -1 + size * ((i % side) + 0.5);
    const y = -1 + size * (Math.floor(i / side) + 0.5);
    children.push(make(x, y, size));
  }
  return { m_Name: "root", children };
}

// `performance.memory` is a snapshot taken when the property is read: read it anew for every figure.
const usedHeap = (performance as unknown as { memory?: unknown }).memory
  ? () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize
  : undefined;

/**
 * All cases share one context, one draw call counter and the module-wide world and instancing
 * switch. Each setup must therefore set what its case depends on, whatever ran before; worlds are
 * built only when a setup first asks for them.
 */
export function renderCases(canvas: HTMLCanvasElement): BenchCase[] {
  const gl = render.init(canvas)!;
  const screenRect = new Rect(-256, 256, -256, 256);
  // Allocated once, so that the read at the end of a frame adds no allocation to the figures.
  const pixel = new Uint8Array(4);
  const drawCalls = countDrawCalls(gl);

  const sphere = icosphereMesh();
  // vertexSize counts floats, not bytes: 336 floats / 8 = 42 vertices.
  const sphereVertices = sphere.vertexBuffer.length / sphere.vertexSize;
  const meshFactories = [sprite.prepare, mesh.prepare];

  function meshWorld(n: number, shape: mesh.MeshRecord = sphere) {
    const mat = material();
    return gridWorld(n, (x, y, size) => ({
      position: [x, y, 0],
      scale: [size, size, size],
      MeshRenderer: { m_Materials: [mat] },
      MeshFilter: { m_Mesh: shape },
    }));
  }

  function spriteWorld(n: number) {
    const texture = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, texture);
    // A single 1 × 1 level is a full mip chain, so the texture is complete under WebGL's default
    // minifying filter without generated mipmaps.
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([255, 200, 100, 255]));
    // The record states 32 × 32 although the texture holds one texel. The sprite's rect of 32
    // pixels at 32 per unit makes it one unit wide, so its scale alone fits it to the grid cell.
    const record = { image: { width: 32, height: 32 }, glTexture: texture };
    const mat: Material = {
      m_CustomRenderQueue: -1,
      state: { Blend: ["SrcAlpha", "OneMinusSrcAlpha"], ZWrite: "Off", Cull: "Off" },
    };
    return gridWorld(n, (x, y, size) => ({
      position: [x, y, 0],
      scale: [size, size, 1],
      SpriteRenderer: {
        m_Enabled: 1,
        m_Materials: [mat],
        m_SortingOrder: 0,
        m_Color: { r: 1, g: 1, b: 1, a: 1 },
        m_Sprite: { m_RD: { texture: record }, m_Rect: { x: 0, y: 0, width: 32, height: 32 }, m_PixelsToUnits: 32 },
      },
    }));
  }

  /** A whole frame (walk, vertex writing, drawing, 1 × 1 read-back) and the CPU side alone, for one world. */
  function frameCases(label: string, world: () => object, vertices: number, instancing = true): BenchCase[] {
    // Shared by both returned cases, so the whole frame and the CPU side are measured on the very
    // same nodes.
    let scene: object | undefined;
    const setup = () => {
      // The switch outlives a case, so it is set again here rather than taken from whichever case
      // ran last.
      allowInstancing(instancing);
      scene ??= world();
      app.setWorld(scene);
      // Zeroed just before one untimed frame, so that the counter afterwards holds the calls of
      // exactly that frame.
      drawCalls.value = 0;
      const { cameras, canvases } = walkWorld(screenRect, 16, meshFactories);
      render.drawFrame(cameras, canvases);
    };
    const info: Record<string, number> = { vertices, drawCalls: 0 };
    return [
      {
        name: `render: ${label} whole frame`,
        unit: "frame",
        // A method's name is not in scope in its own body, so the inner call reaches the setup
        // constant above and does not recurse.
        setup() {
          setup();
          info.drawCalls = drawCalls.value;
        },
        run() {
          const { cameras, canvases } = walkWorld(screenRect, 16, meshFactories);
          render.drawFrame(cameras, canvases);
          // gl.finish() does not wait here; reading one pixel does.
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        },
        info,
      },
      {
        name: `render: ${label} walk and vertices`,
        unit: "frame",
        setup,
        // The batches are built and then dropped without drawFrame, which leaves drawing and the
        // pixel read out of the time.
        run() {
          walkWorld(screenRect, 16, meshFactories);
        },
        info: { vertices },
      },
    ];
  }

  /**
   * The mesh traverser alone on n nodes with fixed transforms, instancing off, and a
   * bare loop doing the same copies: the vertex path against its floor.
   */
  function vertexCases(n: number): BenchCase[] {
    const mat = material();
    // A turn of about 45° around z with unequal scales, so neither the positions nor the normals
    // pass through unchanged. The translations repeat every 35 nodes.
    const transforms = Array.from({ length: n }, (_, i) =>
      mat4.fromRotationTranslationScale(mat4.create(), [0, 0, 0.38, 0.92], [i % 7, i % 5, 0], [0.1, 0.2, 0.1]),
    );
    // The nodes carry no position or scale, because onRender is handed the finished matrix
    // directly.
    const nodes = transforms.map((): SceneNode => ({
      MeshRenderer: { m_Materials: [mat] },
      MeshFilter: { m_Mesh: sphere as MeshRecord },
    }));
    const camera = { batches: {} as Record<number, render.Batch[]> };
    const vertices = n * sphereVertices;
    const floor = new Float32Array(n * sphere.vertexBuffer.length);
    const floorIndices = new Int16Array(n * sphere.indexCount);
    const normalMatrix = new Float32Array(9);
    return [
      {
        name: `mesh traverser: ${n} icospheres`,
        unit: "pass",
        // Instancing would bypass the per-vertex work that the bare loop is compared with.
        setup: () => allowInstancing(false),
        run() {
          // A new object for each pass, so that batches do not pile up from one run to the next.
          camera.batches = {};
          const traverser = mesh.prepare();
          for (let i = 0; i < n; i++) traverser.onRender(nodes[i], transforms[i], camera);
        },
        info: { vertices },
      },
      {
        name: `bare loop: ${n} icospheres copied and transformed`,
        unit: "pass",
        run() {
          const src = sphere.vertexBuffer as Float32Array;
          const srcIndices = sphere.indexBuffer;
          const stride = 8;
          for (let k = 0; k < n; k++) {
            const m = transforms[k];
            mesh.normalFromMat4(normalMatrix, m);
            const start = k * src.length;
            // Copying the whole mesh first carries the uvs over; the loop then rewrites only the
            // first six floats of each vertex in place.
            floor.set(src, start);
            for (let o = start, end = start + src.length; o < end; o += stride) {
              // All three are read before any is written, since each output needs the old x, y and
              // z.
              const x = floor[o],
                y = floor[o + 1],
                z = floor[o + 2];
              // These matrices are affine, so w is exactly 1 and the division changes no value,
              // but its cost belongs to the floor.
              const w = m[3] * x + m[7] * y + m[11] * z + m[15];
              floor[o] = (m[0] * x + m[4] * y + m[8] * z + m[12]) / w;
              floor[o + 1] = (m[1] * x + m[5] * y + m[9] * z + m[13]) / w;
              floor[o + 2] = (m[2] * x + m[6] * y + m[10] * z + m[14]) / w;
              const nx = floor[o + 3],
                ny = floor[o + 4],
                nz = floor[o + 5];
              // The 3 × 3 matrix is column-major and has no translation. The results are not
              // brought back to unit length.
              const q = normalMatrix;
              floor[o + 3] = q[0] * nx + q[3] * ny + q[6] * nz;
              floor[o + 4] = q[1] * nx + q[4] * ny + q[7] * nz;
              floor[o + 5] = q[2] * nx + q[5] * ny + q[8] * nz;
            }
            const first = k * sphere.indexCount;
            // The remainder restarts the offset near the 16-bit limit: k = 780 gives 32760, k =
            // 781 gives 32802 − 32768 = 34. These indices are only written, never drawn.
            const offset = (k * sphereVertices) % 32768;
            for (let i = 0; i < sphere.indexCount; i++) floorIndices[first + i] = srcIndices[i] + offset;
          }
        },
        info: { vertices },
      },
    ];
  }

  /**
   * The mesh traverser adding n instances of a 162-vertex sphere (instancing on), and
   * a bare loop copying the same instance rows: the instance path against its floor.
   */
  function instanceCases(n: number): BenchCase[] {
    const shape = icosphereMesh(2);
    const mat = material();
    const transforms = Array.from({ length: n }, (_, i) =>
      mat4.fromRotationTranslationScale(mat4.create(), [0, 0, 0.38, 0.92], [i % 7, i % 5, 0], [0.1, 0.2, 0.1]),
    );
    const nodes = transforms.map((): SceneNode => ({
      MeshRenderer: { m_Materials: [mat] },
      MeshFilter: { m_Mesh: shape as MeshRecord },
    }));
    const camera = { batches: {} as Record<number, render.Batch[]> };
    // The loop below steps by a literal 12, so it must change along with INSTANCE_FLOATS; a write
    // past the end of a typed array is dropped without an error.
    const rows = new Float32Array(n * mesh.INSTANCE_FLOATS);
    return [
      {
        name: `mesh traverser, instanced: ${n} spheres of 162 vertices`,
        unit: "pass",
        setup: () => allowInstancing(true),
        run() {
          camera.batches = {};
          const traverser = mesh.prepare();
          for (let i = 0; i < n; i++) traverser.onRender(nodes[i], transforms[i], camera);
        },
        info: { instances: n },
      },
      {
        name: `bare loop: ${n} instance rows copied`,
        unit: "pass",
        run() {
          for (let k = 0; k < n; k++) {
            const m = transforms[k];
            const o = k * 12;
            // Turns the column-major matrix into its top three rows and omits the fourth, which is
            // 0, 0, 0, 1 for affine transforms. For k = 2 and r = 1, floats 28 to 31 take m[1],
            // m[5], m[9] and m[13].
            for (let r = 0; r < 3; r++) {
              rows[o + 4 * r] = m[r];
              rows[o + 4 * r + 1] = m[4 + r];
              rows[o + 4 * r + 2] = m[8 + r];
              rows[o + 4 * r + 3] = m[12 + r];
            }
          }
        },
        info: { instances: n },
      },
    ];
  }

  /**
   * Whole frames of n spheres of each size, instanced and batched: what the
   * instancing threshold (vertices per mesh) is chosen from.
   */
  function thresholdCases(): BenchCase[] {
    const cases: BenchCase[] = [];
    for (const subdivisions of [0, 1, 2]) {
      const shape = icosphereMesh(subdivisions);
      const vertices = shape.vertexBuffer.length / shape.vertexSize;
      for (const n of [200, 1000]) {
        for (const instanced of [true, false]) {
          const label = `${n} spheres of ${vertices} vertices, ${instanced ? "instanced" : "batched"},`;
          // Only the whole frame, element 0, is kept, which makes 3 × 2 × 2 = 12 cases. The
          // label's closing comma joins it to the rest of the name.
          cases.push(frameCases(label, () => meshWorld(n, shape), n * vertices, instanced)[0]);
        }
      }
    }
    return cases;
  }

  /**
   * The engine's 1,000-mesh frame and three.js's, one after the other in every run,
   * each timed alone: both see the same load, so their ratio holds on a busy machine
   * where cases measured minutes apart do not.
   */
  function alternateCase(three: BenchCase, engine: BenchCase): BenchCase {
    // Kept in typed arrays: a fractional number written to a closure's variable is boxed.
    const capacity = 4096;
    const times = { engine: new Float64Array(capacity), three: new Float64Array(capacity) };
    const count = new Int32Array(1);
    const info: Record<string, number | string> = {};
    return {
      name: "render against three.js: 1000 meshes, alternating",
      unit: "pair",
      memory: false,
      info,
      setup: () => engine.setup?.(),
      run() {
        // The arrays work as rings: the 4,097th run overwrites slot 0, so the latest 4,096 pairs
        // remain.
        const k = count[0]++ % capacity;
        const t0 = performance.now();
        engine.run();
        // One reading ends the engine's time and starts the other's. The engine's run ends in a
        // pixel read, so its GPU work is not left over for three.js's share.
        const t1 = performance.now();
        three.run();
        times.engine[k] = t1 - t0;
        times.three[k] = performance.now() - t1;
      },
      teardown() {
        const n = Math.min(count[0], capacity);
        // The slice is a copy, so sorting leaves the pairs in place, and typed arrays sort
        // numerically. An even n takes the upper middle: n = 4 reads index 2. At least one run is
        // required, or toFixed meets undefined.
        const median = (values: Float64Array) => values.slice(0, n).sort()[n >> 1];
        const quartile = (values: Float64Array) => values.slice(0, n).sort()[n >> 2];
        // Above 1 means that the engine's frame takes longer than three.js's.
        const ratio = median(times.engine) / median(times.three);
        Object.assign(info, {
          render: `${median(times.engine).toFixed(1)} ms`,
          three: `${median(times.three).toFixed(1)} ms`,
          ratio: ratio.toFixed(2),
          fastQuartileRatio: (quartile(times.engine) / quartile(times.three)).toFixed(2),
          pairs: n,
        });
      },
    };
  }

  const three = threeFrameCase(1000, canvas.width, canvas.height);
  // Built once and used twice, so the alternating case and the plain 1,000-mesh cases share one
  // world.
  const thousand = frameCases("1000 meshes", () => meshWorld(1000), 1000 * sphereVertices);
  return [
    three,
    alternateCase(three, thousand[0]),
    ...frameCases("100 meshes", () => meshWorld(100), 100 * sphereVertices),
    ...thousand,
    ...frameCases("5000 meshes", () => meshWorld(5000), 5000 * sphereVertices),
    ...frameCases("2000 sprites", () => spriteWorld(2000), 2000 * 4),
    ...vertexCases(1000),
    ...vertexCases(5000),
    ...instanceCases(1000),
    ...thresholdCases(),
  ];
}

/**
 * Runs the cases as bench/lib/page.ts does, but with a small allocation window:
 * a frame allocates little and takes milliseconds, so the default window
 * (thousands of runs per trial) would keep a 5,000-mesh case busy for minutes.
 */
export async function runRenderPage(canvas: HTMLCanvasElement): Promise<void> {
  const target = window as unknown as { __bench?: unknown; gc?: () => void };
  try {
    const query = new URLSearchParams(location.search);
    // Splitting an empty string gives one empty term, which is removed here; no terms means that
    // every case runs. Terms must be lower case, as only the case name is lowered, and "render"
    // selects the whole page through its file name.
    const filters = (query.get("filter") ?? "").split(",").filter(Boolean);
    // The window comes after the spread, so the query cannot override it. Malformed JSON throws
    // and is reported by the catch below.
    const options: MeasureOptions = { ...JSON.parse(query.get("options") ?? "{}"), allocationWindowBytes: 24 };
    const probe = { now: () => performance.now(), gc: target.gc, heapUsed: usedHeap };
    const results: BenchResult[] = [];
    for (const c of renderCases(canvas)) {
      if (filters.length && !filters.some((f) => "render.html".includes(f) || c.name.toLowerCase().includes(f)))
        continue;
      // Awaited one by one, because the cases share the context and the global switches.
      results.push(await measureCase(c, probe, options));
    }
    target.__bench = { results };
  } catch (error) {
    // A failure in one case replaces the whole result, including the cases already measured.
    target.__bench = { error: error instanceof Error ? (error.stack ?? error.message) : String(error) };
  }
}
