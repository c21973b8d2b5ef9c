// The material UI images and texts draw with: blended, no depth, and tested
// against the stencil that enclosing masks write; and their shared quad pattern.

import type { RenderState } from "./render";

// The drawing interface's own constant values; taking them as numbers lets the
// states exist before a context does (unit tests, module load).
export const STENCIL_ALWAYS = 0x0207;
export const STENCIL_EQUAL = 0x0202;
const STENCIL_KEEP = 0x1e00;
export const STENCIL_REPLACE = 0x1e01;

const QUADS_PER_PATTERN = 128;

/** The quad pattern shared by masks and images: quad q is (4q+1, 4q, 4q+2), (4q, 4q+3, 4q+2). */
export const uiQuadPattern: Int16Array = (() => {
  const indices = new Int16Array(QUADS_PER_PATTERN * 6);
  for (let q = 0; q < QUADS_PER_PATTERN; q++) {
    const v = 4 * q;
    indices.set([v + 1, v, v + 2, v, v + 3, v + 2], q * 6);
  }
  return indices;
})();

const uiState: RenderState = {
  Blend: ["SrcAlpha", "OneMinusSrcAlpha"],
  ZWrite: "Off",
  ZTest: "Always",
  Cull: "Off",
  StencilRef: 1,
  StencilOp: STENCIL_KEEP,
};
const unmaskedMaterial = { state: uiState };
const maskedMaterial = { state: { ...uiState, StencilFunc: STENCIL_EQUAL } as RenderState };

/** The bare material of an image or text: stencil-tested for 1 when any mask encloses it. */
export function uiMaterial(stencilMaskStackCount: number): { state: RenderState } {
  return stencilMaskStackCount > 0 ? maskedMaterial : unmaskedMaterial;
}
