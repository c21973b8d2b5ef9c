// Stand-in programs for unit tests of the traversers, which need program
// identity but no GPU: one record per name pair, like the real cache.

import type { ShaderProgram } from "../../src/render/batch";

const programs = new Map<string, ShaderProgram>();

/** The stand-in for `getProgram`: the same record for the same pair of names. */
export function fakeProgram(vertexKind?: string | null, fragmentKind?: string | null): ShaderProgram {
  const key = `${vertexKind ?? "pt"}|${fragmentKind ?? "pt"}`;
  let program = programs.get(key);
  if (!program) {
    program = { glProgram: { key } as unknown as WebGLProgram, attributes: [], uniforms: [] };
    programs.set(key, program);
  }
  return program;
}
