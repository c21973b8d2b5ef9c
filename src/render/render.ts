// The renderer core: the drawing context, the program cache, render queues and
// the drawing of one frame's batches with the full render state of each.

import type { Batch, CameraBatches, Material, ProgramAttribute, ProgramUniform, ShaderProgram } from "./batch";
import { queueOf } from "./batch";
import { adoptContext, allowInstancing, createDefaultTextures, getContext, gl, instancingAllowed } from "./context";
import { fragmentShaders, instancedVertexSource, placesByViewProjection, vertexShaders } from "./shaders";
import { isContextUsable, onContextRestored, watchContext } from "./contextLoss";
import { uniformSetter } from "./uniforms";
import { nextTask } from "../core/nextTask";

export type * from "./batch";
export { fragmentShaders, vertexShaders } from "./shaders";
export { allowInstancing, getVertexSize, instancedArrays } from "./context";
export { queueOf } from "./batch";

/**
 * Fixed attribute locations, the same in every program. An instanced program reads
 * the mesh's position and normal under other names, and the rows of each
 * instance's transform at locations no vertex layout uses.
 */
export const channelMap: Record<string, number> = {
  position: 0,
  normal: 1,
  uv: 4,
  color: 5,
  // A mesh file's second uvs lie in slot 5, where the sprites' own layout keeps colours.
  uv2: 5,
  meshPosition: 0,
  meshNormal: 1,
  instanceRow0: 2,
  instanceRow1: 3,
  instanceRow2: 6,
};

const programCache = new Map<string, Map<string, ShaderProgram>>();
const instancedCache = new Map<string, Map<string, ShaderProgram>>();

/** Creates the drawing context on the surface; alerts and returns nothing when WebGL is missing. */
export function init(canvas: HTMLCanvasElement): WebGLRenderingContext | undefined {
  const attributes: WebGLContextAttributes = {
    alpha: false,
    antialias: false,
    premultipliedAlpha: false,
    stencil: true,
  };
  let context: WebGLRenderingContext | null = null;
  try {
    context = (canvas.getContext("webgl", attributes) ??
      canvas.getContext("experimental-webgl", attributes)) as WebGLRenderingContext | null;
  } catch (error) {
    console.error(String(error));
  }
  if (!context) {
    console.error("WebGL initialization failed");
    if (typeof window !== "undefined" && typeof window.alert === "function")
      window.alert("WebGL initialization failed");
    return undefined;
  }
  setContext(context);
  watchContext(canvas, context);
  // Built now, so a device that cannot compile or link fails at start-up; kept for the frames that draw with it.
  getProgram("pt", "pt");
  createDefaultTextures();
  return context;
}

/** Adopts a context made elsewhere (tests, tools) without building anything. */
function setContext(context: WebGLRenderingContext): void {
  adoptContext(context);
  programCache.clear();
  instancedCache.clear();
}

// A returned context has none of the old handles. Programs are remade in place, so
// batches and materials holding a program record draw with the new one.
onContextRestored((context) => {
  if (context !== gl) return;
  for (const [vs, byFragment] of programCache) {
    for (const [fs, program] of byFragment) Object.assign(program, createProgram(context, vs, fs));
  }
  for (const [vs, byFragment] of instancedCache) {
    for (const [fs, program] of byFragment) Object.assign(program, createProgram(context, vs, fs, true));
  }
  // Extensions are enabled per context life: ask again.
  allowInstancing(instancingAllowed());
  createDefaultTextures();
});

/** Render queue of a material: its custom queue, 3000 for "Transparent", else 2000. */
export function getRenderQueueTarget(material?: Material | null): number {
  if (material) {
    const custom = material.m_CustomRenderQueue;
    if (custom && custom !== -1) return custom;
    if (material.tags && material.tags.Queue === "Transparent") return 3000;
  }
  return 2000;
}

/** The camera's batch list for the material's queue, created empty when missing. */
export function getBatchQueue(material: Material | null | undefined, camera: CameraBatches): Batch[] {
  return queueOf(camera, getRenderQueueTarget(material));
}

/**
 * The program for a pair of kind or shader names, built once and cached; absent
 * names mean "pt". The instanced form places each vertex by the instance's rows.
 */
export function getProgram(vertexKind?: string | null, fragmentKind?: string | null, instanced = false): ShaderProgram {
  const vs = vertexKind ?? "pt";
  const fs = fragmentKind ?? "pt";
  const cache = instanced ? instancedCache : programCache;
  let byFragment = cache.get(vs);
  if (!byFragment) {
    byFragment = new Map();
    cache.set(vs, byFragment);
  }
  let program = byFragment.get(fs);
  if (!program) {
    program = createProgram(getContext(), vs, fs, instanced);
    byFragment.set(fs, program);
  }
  return program;
}

/**
 * The programs the engine's own traversers of every screen draw with (images,
 * colour ramps, text): compiled ahead, one a task, they are not all compiled inside
 * the first frame.
 */
export const enginePrograms: readonly ProgramName[] = [
  ["ptc", "ptc"],
  ["ptc", "c"],
  ["pt", "text"],
];

/** A program by its vertex and fragment kinds, and whether it is the instanced form. */
export type ProgramName = readonly [vertexKind: string, fragmentKind: string, instanced?: boolean];

/** Compiles the named programs into the cache now, one a task, rather than all inside one frame. */
export async function compileAhead(names: readonly ProgramName[]): Promise<void> {
  for (const [vertexKind, fragmentKind, instanced] of names) {
    await nextTask();
    // A lost context compiles nothing; the first frame after its return builds what it draws with.
    if (isContextUsable()) getProgram(vertexKind, fragmentKind, instanced);
  }
}

/** Compiles and links a program from the shader tables, without caching it. */
function createProgram(
  context: WebGLRenderingContext,
  vertexKind: string,
  fragmentKind: string,
  instanced = false,
): ShaderProgram {
  const plainSource = vertexShaders[vertexKind];
  const vertexSource = instanced && plainSource !== undefined ? instancedVertexSource(plainSource) : plainSource;
  const fragmentSource = fragmentShaders[fragmentKind];
  const program = context.createProgram();
  if (!program) throw new Error("Failed to link program:\n" + "the context could not create a program");
  for (const name in channelMap) context.bindAttribLocation(program, channelMap[name], name);
  let vertexShader: WebGLShader;
  let fragmentShader: WebGLShader;
  try {
    vertexShader = createShader(context, context.VERTEX_SHADER, vertexSource, `vertex shader "${vertexKind}"`);
    fragmentShader = createShader(
      context,
      context.FRAGMENT_SHADER,
      fragmentSource,
      `fragment shader "${fragmentKind}"`,
    );
  } catch (error) {
    console.log(vertexSource ?? `(no vertex shader "${vertexKind}")`);
    console.log(fragmentSource ?? `(no fragment shader "${fragmentKind}")`);
    throw error;
  }
  context.attachShader(program, vertexShader);
  context.attachShader(program, fragmentShader);
  context.linkProgram(program);
  if (!context.getProgramParameter(program, context.LINK_STATUS)) {
    throw new Error("Failed to link program:\n" + (context.getProgramInfoLog(program) ?? ""));
  }
  const attributes: ProgramAttribute[] = [];
  const attributeCount = context.getProgramParameter(program, context.ACTIVE_ATTRIBUTES) as number;
  for (let i = 0; i < attributeCount; i++) {
    const info = context.getActiveAttrib(program, i);
    if (info) attributes.push({ name: info.name, location: channelMap[info.name] ?? -1 });
  }
  const uniforms: ProgramUniform[] = [];
  const uniformCount = context.getProgramParameter(program, context.ACTIVE_UNIFORMS) as number;
  for (let i = 0; i < uniformCount; i++) {
    const info = context.getActiveUniform(program, i);
    if (info)
      uniforms.push({
        location: context.getUniformLocation(program, info.name),
        name: info.name,
        type: info.type,
        set: uniformSetter(info.name, info.type),
      });
  }
  return {
    glProgram: program,
    attributes,
    uniforms,
    placesByViewProjection: !instanced && placesByViewProjection(plainSource),
  };
}

/** Compiles one stage; a missing source or a compiler error fails with the compiler's words. */
function createShader(
  context: WebGLRenderingContext,
  type: number,
  source: string | undefined,
  what = "shader",
): WebGLShader {
  if (source === undefined) {
    console.log(`(no source for ${what})`);
    throw new Error("Failed to compile shader:\n" + `no source for ${what}`);
  }
  const shader = context.createShader(type);
  if (!shader) throw new Error("Failed to compile shader:\n" + `the context could not create a ${what}`);
  context.shaderSource(shader, source);
  context.compileShader(shader);
  if (!context.getShaderParameter(shader, context.COMPILE_STATUS)) {
    console.log(source);
    throw new Error("Failed to compile shader:\n" + (context.getShaderInfoLog(shader) ?? ""));
  }
  return shader;
}

export { drawFrame } from "./draw";
