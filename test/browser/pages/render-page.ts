// Fixture page for the renderer tests: hand-built meshes, materials and sprites
// walked by the real traversal, drawn by the renderer core and read back as pixels.

import { mat4 } from "gl-matrix";
import * as app from "../../../src/core/app";
import { walkWorld } from "../../../src/scene/frameWalk";
import { Rect } from "../../../src/assets/rect";
import * as render from "../../../src/render/render";
import * as mesh from "../../../src/render/mesh";
import * as sprite from "../../../src/render/sprite";
import type { Material, VertexLayout } from "../../../src/render/batch";
import { icosphere } from "../../../content/icosphere";

const SIZE = 256;
const canvas = document.getElementById("surface") as HTMLCanvasElement;
const gl = render.init(canvas)!;
const screenRect = new Rect(-SIZE / 2, SIZE / 2, -SIZE / 2, SIZE / 2);

const litLayout: VertexLayout = [];
litLayout[0] = { dimension: 3, offset: 0 };
litLayout[1] = { dimension: 3, offset: 12 };
litLayout[4] = { dimension: 2, offset: 24 };

type Colour = [number, number, number, number];

/** A rectangle in the x-y plane at depth z, facing +z (counter-clockwise) unless `clockwise`. */
function quadMesh(x0: number, y0: number, x1: number, y1: number, z = 0, normal = [0, 0, 1], clockwise = false) {
  const [nx, ny, nz] = normal;
  const vertexBuffer = new Float32Array([
    x0,
    y0,
    z,
    nx,
    ny,
    nz,
    0,
    1,
    x1,
    y0,
    z,
    nx,
    ny,
    nz,
    1,
    1,
    x1,
    y1,
    z,
    nx,
    ny,
    nz,
    1,
    0,
    x0,
    y1,
    z,
    nx,
    ny,
    nz,
    0,
    0,
  ]);
  const indexBuffer = new Int16Array(clockwise ? [0, 2, 1, 0, 3, 2] : [0, 1, 2, 0, 2, 3]);
  return { vertexBuffer, indexBuffer, indexCount: 6, attributes: litLayout, vertexSize: 8, hasNormals: true };
}

/** A material as the loader leaves it, with a colour, an optional texture and a render state. */
function material(
  shaderName: string,
  color: Colour,
  state: Material["state"] = {},
  queue = -1,
  texture?: WebGLTexture,
): Material {
  return {
    m_Name: shaderName,
    shaderName,
    state,
    m_CustomRenderQueue: queue,
    m_SavedProperties: {
      m_TexEnvs: texture ? [{ first: "_MainTex", second: { m_Texture: { glTexture: texture } } }] : [],
      m_Floats: [],
      m_Colors: [{ first: "_Color", second: { r: color[0], g: color[1], b: color[2], a: color[3] } }],
    },
  };
}

function meshNode(m: ReturnType<typeof quadMesh>, mat: Material, uniforms?: object) {
  return { MeshRenderer: { m_Materials: [mat] }, MeshFilter: { m_Mesh: m }, uniforms };
}

/** A camera over [−1, 1]² looking down −z; depth runs from z = 10 (near) to −10. */
function cameraNode(viewport?: number[]) {
  return { m_Name: "camera", camera: mat4.ortho(mat4.create(), -1, 1, -1, 1, -10, 10), viewport };
}

/** A texture from RGBA rows, top row first, nearest filtering, as the loader uploads images. */
function texture(width: number, height: number, rgba: number[]): WebGLTexture {
  const t = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(rgba));
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

let drawCalls = 0;
const drawElements = gl.drawElements.bind(gl);
gl.drawElements = (mode, count, type, offset) => {
  drawCalls++;
  drawElements(mode, count, type, offset);
};

/** One frame of the given world children through the walk, then the frame's drawing. */
function frame(children: object[], extraCanvases: { batches: render.Batch[] }[] = []) {
  app.setWorld({ m_Name: "root", children });
  drawCalls = 0;
  const { cameras, canvases } = walkWorld(screenRect, 16, [sprite.prepare, mesh.prepare]);
  render.drawFrame(cameras, [...canvases, ...extraCanvases]);
  return { cameras, drawCalls };
}

/** RGBA at surface pixel (x, y), y counted from the top. */
function pixel(x: number, y: number): number[] {
  const out = new Uint8Array(4);
  gl.readPixels(x, SIZE - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return Array.from(out);
}

const fixture = {
  /** Two lit quads: left facing +z, right facing +y; the left carries uniforms that must not matter. */
  lit(color: Colour) {
    const mat = material("Quorvel/VertexLit Colored", color);
    const overrides = { lightDirection: [0, 0, -1], ambientLight: [1], _Color: [0, 0, 1, 1] };
    const { drawCalls } = frame([
      cameraNode(),
      meshNode(quadMesh(-1, -1, 0, 1), mat, overrides),
      meshNode(quadMesh(0, -1, 1, 1, 0, [0, 1, 0]), mat, overrides),
    ]);
    return { left: pixel(64, 128), right: pixel(192, 128), drawCalls };
  },

  /** An opaque quad, then additive and alpha-blended quads over half of it and over the background. */
  blending() {
    const base = material("Quorvel/Unlit Colored", [0.5, 0, 0, 1]);
    const additive = material(
      "Quorvel/Unlit Transparent Colored Additive",
      [0.25, 0.5, 0, 1],
      { Blend: ["One", "One"], ZWrite: "Off" },
      3000,
    );
    const alpha = material(
      "Quorvel/Unlit Transparent Colored",
      [0, 0, 1, 0.5],
      { Blend: ["SrcAlpha", "OneMinusSrcAlpha"], ZWrite: "Off" },
      3000,
    );
    frame([
      cameraNode(),
      meshNode(quadMesh(-1, 0, 0, 1), base),
      meshNode(quadMesh(-0.5, 0.5, 1, 1, 0.5), additive),
      meshNode(quadMesh(-1, -1, 0, 0), base),
      meshNode(quadMesh(-0.5, -1, 1, -0.5, 0.5), alpha),
    ]);
    return {
      base: pixel(32, 32),
      additiveOverBase: pixel(96, 16),
      additiveOverBackground: pixel(224, 16),
      alphaOverBase: pixel(96, 240),
      alphaOverBackground: pixel(224, 240),
      background: pixel(224, 128),
    };
  },

  /** Depth: "Always" with "Off" draws over nearer geometry and leaves no depth behind. */
  depth() {
    const near = material("Quorvel/Unlit Colored", [0, 1, 0, 1]);
    const farDefault = material("Quorvel/Unlit Colored", [0, 0, 1, 1], {}, 3000);
    const farAlways = material("Quorvel/Unlit Colored", [1, 0, 0, 1], { ZTest: "Always", ZWrite: "Off" }, 3000);
    const nearestAlways = material("Quorvel/Unlit Colored", [1, 1, 0, 1], { ZTest: "Always", ZWrite: "Off" }, 2000);
    const middle = material("Quorvel/Unlit Colored", [0, 1, 1, 1], {}, 2001);
    frame([
      cameraNode(),
      meshNode(quadMesh(-1, 0, 1, 1, 1), near),
      meshNode(quadMesh(-1, 0, 0, 1, -1), farDefault),
      meshNode(quadMesh(0, 0, 1, 1, -1), farAlways),
      meshNode(quadMesh(-1, -1, 1, 0, 2), nearestAlways),
      meshNode(quadMesh(0, -1, 1, 0, 0), middle),
    ]);
    return {
      farDefault: pixel(64, 64),
      farAlways: pixel(192, 64),
      nearestAlwaysAlone: pixel(64, 192),
      behindUnwrittenDepth: pixel(192, 192),
    };
  },

  /** Clockwise and counter-clockwise quads under the default, "Off" and "FRONT" culling. */
  culling() {
    const make = (state: Material["state"], color: Colour) => material("Quorvel/Unlit Colored", color, state);
    const white: Colour = [1, 1, 1, 1];
    frame([
      cameraNode(),
      meshNode(quadMesh(-1, 0, 0, 1, 0, [0, 0, 1], true), make({}, white)),
      meshNode(quadMesh(0, 0, 1, 1, 0, [0, 0, 1], false), make({}, white)),
      meshNode(quadMesh(-1, -1, 0, 0, 0, [0, 0, 1], true), make({ Cull: "Off" }, white)),
      meshNode(quadMesh(0, -1, 0.5, 0, 0, [0, 0, 1], true), make({ Cull: "FRONT" }, white)),
      meshNode(quadMesh(0.5, -1, 1, 0, 0, [0, 0, 1], false), make({ Cull: "FRONT" }, white)),
    ]);
    return {
      clockwiseDefault: pixel(64, 64),
      counterClockwiseDefault: pixel(192, 64),
      clockwiseOff: pixel(64, 192),
      clockwiseFront: pixel(160, 192),
      counterClockwiseFront: pixel(224, 192),
    };
  },

  /** Texture sources: none (white), the material's, and a batch override over the material's. */
  textures() {
    const red = texture(1, 1, [255, 0, 0, 255]);
    const blue = texture(1, 1, [0, 0, 255, 255]);
    const tint: Colour = [0.2, 0.4, 0.6, 1];
    frame([
      cameraNode(),
      meshNode(quadMesh(-1, 0, 0, 1), material("Quorvel/Unlit Colored", tint)),
      meshNode(quadMesh(0, 0, 1, 1), material("Quorvel/Unlit Colored", [1, 1, 1, 1], {}, -1, red)),
      meshNode(quadMesh(-1, -1, 0, 0), material("Quorvel/Unlit Colored", [1, 1, 1, 1], {}, -1, red), {
        _MainTex: blue,
      }),
    ]);
    return { untextured: pixel(64, 64), materialTexture: pixel(192, 64), overridden: pixel(64, 192) };
  },

  /**
   * Two programs, each drawn first by a material that sets its colour or float and
   * then by one that lists neither: the second must not keep the first's value.
   */
  unlistedUniforms() {
    render.vertexShaders["Test/Float Level"] = render.vertexShaders.pt;
    render.fragmentShaders["Test/Float Level"] =
      "precision mediump float;\nuniform float _Level;\nvoid main() { gl_FragColor = vec4(_Level, 0.5, 0.0, 1.0); }\n";
    const noProperties = (shaderName: string, floats: { first: string; second: number }[] = []): Material => ({
      shaderName,
      state: {},
      m_CustomRenderQueue: -1,
      m_SavedProperties: { m_TexEnvs: [], m_Floats: floats, m_Colors: [] },
    });
    frame([
      cameraNode(),
      meshNode(quadMesh(-1, 0, 0, 1), material("Quorvel/Unlit Colored", [1, 0, 0, 1])),
      meshNode(quadMesh(0, 0, 1, 1), noProperties("Quorvel/Unlit Colored")),
      meshNode(quadMesh(-1, -1, 0, 0), noProperties("Test/Float Level", [{ first: "_Level", second: 1 }])),
      meshNode(quadMesh(0, -1, 1, 0), noProperties("Test/Float Level")),
    ]);
    return {
      colourSet: pixel(64, 64),
      colourUnlisted: pixel(192, 64),
      floatSet: pixel(64, 192),
      floatUnlisted: pixel(192, 192),
    };
  },

  /** A 4 × 4 texture of four coloured quadrants drawn whole, and one quadrant of it alone. */
  sprites(
    rect: { x: number; y: number; width: number; height: number },
    pixelsToUnits: number,
    points: [number, number][],
  ) {
    const R = [255, 0, 0, 255],
      G = [0, 255, 0, 255],
      B = [0, 0, 255, 255],
      W = [255, 255, 255, 255];
    // top row first: red | green over blue | white
    const rows = [R, R, G, G, R, R, G, G, B, B, W, W, B, B, W, W].flat();
    const tex = { image: { width: 4, height: 4 }, glTexture: texture(4, 4, rows) };
    const node = {
      SpriteRenderer: {
        m_Enabled: 1,
        m_Materials: [],
        m_SortingOrder: 0,
        m_Color: { r: 1, g: 1, b: 1, a: 1 },
        m_Sprite: { m_RD: { texture: tex }, m_Rect: rect, m_PixelsToUnits: pixelsToUnits },
      },
    };
    frame([cameraNode(), node]);
    return points.map(([x, y]) => pixel(x, y));
  },

  /** A camera's viewport confines its batches; a canvas batch draws after every camera batch. */
  viewportAndCanvas() {
    const green = material("Quorvel/Unlit Colored", [0, 1, 0, 1]);
    const { cameras } = frame([cameraNode([0, 0, 128, 128]), meshNode(quadMesh(-1, -1, 1, 1, 5), green)]);
    const inside = pixel(64, 192);
    const outside = pixel(192, 64);
    // Same frame again with a canvas batch over the whole surface: drawn last, whatever its depth.
    const list = cameras[0].batches[2000];
    const overlay = {
      ...list[0],
      material: material("Quorvel/Unlit Colored", [1, 0, 1, 1], { ZTest: "Always", ZWrite: "Off" }),
      viewport: undefined,
    };
    overlay.matViewProjection = cameras[0].projection;
    frame([cameraNode([0, 0, 128, 128]), meshNode(quadMesh(-1, -1, 1, 1, 5), green)], [{ batches: [overlay] }]);
    return { inside, outside, overlaid: pixel(64, 192) };
  },

  /** Many meshes of two materials in alternating runs: draw calls follow the runs, not the nodes. */
  drawCalls(count: number) {
    const a = material("Quorvel/Unlit Colored", [1, 0, 0, 1]);
    const b = material("Quorvel/Unlit Colored", [0, 1, 0, 1]);
    const nodes: object[] = [cameraNode()];
    for (let i = 0; i < count; i++) nodes.push(meshNode(quadMesh(-1, -1, 1, 1), i < count / 2 ? a : b));
    return frame(nodes).drawCalls;
  },

  /** GPU buffers created by frames of 60, 1, 60 and 61 batches. */
  bufferReuse() {
    let created = 0;
    const createBuffer = gl.createBuffer.bind(gl);
    gl.createBuffer = () => {
      created++;
      return createBuffer();
    };
    const counts = [60, 1, 60, 61].map((batches) => {
      created = 0;
      const nodes: object[] = [cameraNode()];
      for (let i = 0; i < batches; i++)
        nodes.push(meshNode(quadMesh(-1, -1, 1, 1), material("Quorvel/Unlit Colored", [1, 1, 1, 1])));
      frame(nodes);
      return created;
    });
    gl.createBuffer = createBuffer;
    return counts;
  },

  /** Program cache identities and build failures. */
  programs() {
    const errors: string[] = [];
    const attempt = (vs: string, fs: string) => {
      try {
        render.getProgram(vs, fs);
        return "built";
      } catch (error) {
        errors.push((error as Error).message);
        return (error as Error).message;
      }
    };
    render.fragmentShaders["Test/Broken"] = "precision mediump float;\nvoid main() { gl_FragColor = nope; }\n";
    const unlit = render.getProgram("Quorvel/Unlit Colored", "Quorvel/Unlit Colored");
    return {
      sameTwice: render.getProgram("pnt", "pnt_c") === render.getProgram("pnt", "pnt_c"),
      defaultIsPt: render.getProgram() === render.getProgram("pt", "pt"),
      namesKeepApart:
        unlit !== render.getProgram("Quorvel/Unlit Transparent Colored", "Quorvel/Unlit Transparent Colored"),
      attributes: render
        .getProgram("ptc", "ptc")
        .attributes.map((a) => `${a.name}@${a.location}`)
        .sort(),
      uniforms: render
        .getProgram("pnt", "pnt_c")
        .uniforms.map((u) => u.name)
        .sort(),
      broken: attempt("pt", "Test/Broken"),
      missing: attempt("pt", "No Such Shader"),
      errors,
    };
  },

  /**
   * Lit spheres before a perspective camera (turned, mirrored, one around the eye
   * drawn from inside with FRONT culling), drawn once as built and once through a
   * copy of the lit vertex program under a name of its own, which the CPU cannot
   * read, so the context alone culls: the pixels that differ, the pixels the
   * spheres cover, and the indices each drawing sent.
   */
  cullingPicture() {
    const { positions, uvs, indices } = icosphere(2);
    const count = positions.length / 3;
    const vertexBuffer = new Float32Array(count * 8);
    for (let v = 0; v < count; v++) {
      vertexBuffer.set(positions.subarray(3 * v, 3 * v + 3), 8 * v);
      vertexBuffer.set(positions.subarray(3 * v, 3 * v + 3), 8 * v + 3);
      vertexBuffer.set(uvs.subarray(2 * v, 2 * v + 2), 8 * v + 6);
    }
    const sphere = {
      vertexBuffer,
      indexBuffer: Int16Array.from(indices),
      indexCount: indices.length,
      attributes: litLayout,
      vertexSize: 8,
      hasNormals: true,
    };
    render.vertexShaders["Test/Lit, culled by the context"] =
      `${render.vertexShaders["Quorvel/VertexLit Colored"]}// a copy\n`;
    render.fragmentShaders["Test/Lit, culled by the context"] = render.fragmentShaders["Quorvel/VertexLit Colored"];
    const picture = (shaderName: string) => {
      const outside = material(shaderName, [0.9, 0.6, 0.3, 1]);
      const inside = material(shaderName, [0.3, 0.5, 0.9, 1], { Cull: "FRONT" });
      const node = (mat: Material, position: number[], rotation: number[], scale: number[]) => ({
        ...meshNode(sphere, mat),
        position,
        rotation,
        scale,
      });
      const { cameras } = frame([
        { m_Name: "camera", camera: mat4.perspective(mat4.create(), 1.4, 1, 0.1, 100), rotation: [10, -20, 5] },
        node(inside, [0, 0, 0], [30, 40, 50], [6, 6, 6]),
        node(outside, [-0.6, 0.3, -2], [20, 0, 70], [0.5, 0.7, 0.4]),
        node(outside, [0.7, -0.2, -1.6], [0, 45, 0], [-0.4, 0.4, 0.6]),
        node(outside, [0.1, 0.6, -3], [80, 10, 0], [1.2, 0.3, 0.8]),
        node(outside, [-0.4, -0.7, -1.2], [0, 0, 0], [0.3, 0.3, 0.3]),
      ]);
      let sent = 0;
      for (const list of Object.values(cameras[0].batches)) for (const batch of list) sent += batch.indexCount;
      const pixels = new Uint8Array(SIZE * SIZE * 4);
      gl.readPixels(0, 0, SIZE, SIZE, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      return { pixels, sent };
    };
    // Repeated meshes of this size may draw as instances, which the CPU never culls.
    render.allowInstancing(false);
    const cpu = picture("Quorvel/VertexLit Colored");
    const context = picture("Test/Lit, culled by the context");
    render.allowInstancing(true);
    let differing = 0;
    let covered = 0;
    for (let i = 0; i < cpu.pixels.length; i += 4) {
      const d = [0, 1, 2].some((c) => Math.abs(cpu.pixels[i + c] - context.pixels[i + c]) > 2);
      if (d) differing++;
      if (cpu.pixels[i] !== 19 || cpu.pixels[i + 1] !== 1 || cpu.pixels[i + 2] !== 18) covered++;
    }
    return { differing, covered, sentCulled: cpu.sent, sentWhole: context.sent };
  },

  /** `init` on a surface that cannot make a context. */
  noContext() {
    const fake = { getContext: () => null } as unknown as HTMLCanvasElement;
    return render.init(fake) === undefined;
  },
};

(window as unknown as { fixture: typeof fixture }).fixture = fixture;
console.log("render ready");
