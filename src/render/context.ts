// The drawing context and the white fallback texture, held apart from the renderer
// core so that the program cache and the batch drawing can both read them.

import type { VertexLayout } from "./batch";

/** The drawing context made by `init`; undefined before it. */
export let gl: WebGLRenderingContext = undefined as unknown as WebGLRenderingContext;
/** 4 × 4 opaque white texture that samplers without a texture fall back to. */
export let whiteTexture: WebGLTexture | null = null;

/** Makes `context` the drawing context; the white texture is made again for it. */
export function adoptContext(context: WebGLRenderingContext): void {
  gl = context;
  whiteTexture = null;
  instancing = (allowed && context.getExtension?.("ANGLE_instanced_arrays")) || null;
}

/** The locations of the instance rows, in row order (see `channelMap`). */
export const INSTANCE_LOCATIONS = [2, 3, 6] as const;

let instancing: ANGLE_instanced_arrays | null = null;
let allowed = true;

/** The context's instancing extension; null without one, or when instancing is turned off. */
export function instancedArrays(): ANGLE_instanced_arrays | null {
  return instancing;
}

/** Whether instancing is wanted where the context has it. */
export function instancingAllowed(): boolean {
  return allowed;
}

/** Turns instancing off (repeated meshes are then batched like any other) or back on where the context has it. */
export function allowInstancing(on: boolean): void {
  allowed = on;
  instancing = (on && gl?.getExtension?.("ANGLE_instanced_arrays")) || null;
}

/** The drawing context; fails when `init` has not made one. */
export function getContext(): WebGLRenderingContext {
  if (!gl) throw new Error("The renderer has no drawing context: call init first");
  return gl;
}

/** Makes `whiteTexture`: 4 × 4 texels of opaque white, linear, clamped. */
export function createDefaultTextures(): void {
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  const texels = new Uint8Array(4 * 4 * 4).fill(255);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 4, 4, 0, gl.RGBA, gl.UNSIGNED_BYTE, texels);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  whiteTexture = texture;
}

/** Floats per vertex of a layout: the sum of its present dimensions. */
export function getVertexSize(attributes: VertexLayout): number {
  let size = 0;
  for (let i = 0; i < attributes.length; i++) {
    const entry = attributes[i];
    if (entry) size += entry.dimension;
  }
  return size;
}
