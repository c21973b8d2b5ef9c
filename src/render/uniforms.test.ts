/*
 * Checks which value reaches a uniform when a batch is drawn, without a real context. A small
 * program is built through uniformSetter, setUniforms runs it for a batch, and a recording context
 * keeps the last value per location for the expectations to read. The set of types already warned
 * about lives as long as the uniforms module, so the warning test relies on no earlier test here
 * using its type.
 */
import { describe, expect, it, vi } from "vitest";
import type { Batch, Material, ProgramUniform, ShaderProgram } from "./batch";
import { setUniforms, uniformSetter } from "./uniforms";

const FLOAT = 0x1406;
const FLOAT_VEC4 = 0x8b52;
const SAMPLER_2D = 0x8b5e;
const BOOL = 0x8b56;

function program(...uniforms: [string, number][]): ShaderProgram {
  // The name doubles as the location, so a recorded value can be looked up by uniform name.
  const list: ProgramUniform[] = uniforms.map(([name, type]) => ({
    location: name as unknown as WebGLUniformLocation,
    name,
    type,
    set: uniformSetter(name, type),
  }));
  return { glProgram: {} as WebGLProgram, attributes: [], uniforms: list };
}

/** A context that records the value each uniform location was last given. */
function recordingContext() {
  const values = new Map<unknown, unknown>();
  const bound: unknown[] = [];
  const c = {
    TEXTURE0: 0x84c0,
    TEXTURE_2D: 0x0de1,
    activeTexture() {},
    bindTexture: (_target: number, texture: unknown) => bound.push(texture),
    uniform1i: (at: unknown, v: number) => values.set(at, v),
    // Copied because the setters refill one scratch array, which the next float would overwrite.
    uniform1fv: (at: unknown, v: Float32Array) => values.set(at, Array.from(v)),
    uniform4fv: (at: unknown, v: Float32Array) => values.set(at, Array.from(v)),
  } as unknown as WebGLRenderingContext;
  return { c, values, bound };
}

const batchOf = (material: Material | undefined, uniforms?: Batch["uniforms"]): Batch =>
  ({ material, uniforms }) as unknown as Batch;

describe("uniforms", () => {
  it("reads the material's properties by name, a changed value fresh on the next batch", () => {
    const shader = program(["_Radial", FLOAT], ["_Color", FLOAT_VEC4], ["_Tint", FLOAT_VEC4], ["_MainTex", SAMPLER_2D]);
    const radial = { first: "_Radial", second: 1 };
    const texture = {} as WebGLTexture;
    const material: Material = {
      m_SavedProperties: {
        m_Floats: [{ first: "_Other", second: 9 }, radial],
        m_Colors: [{ first: "_Color", second: { r: 0.5, g: 0.25, b: 0, a: 1 } }],
        m_TexEnvs: [{ first: "_MainTex", second: { m_Texture: { glTexture: texture } as never } }],
      },
    };
    const { c, values, bound } = recordingContext();
    // A material with saved properties but no "_Tint" draws white, not the batch's value.
    setUniforms(c, shader, batchOf(material, { _Tint: [0, 0, 0, 0] }));
    expect([values.get("_Radial"), values.get("_Color"), values.get("_Tint"), bound[0]]).toEqual([
      [1],
      [0.5, 0.25, 0, 1],
      [1, 1, 1, 1],
      texture,
    ]);
    // The pair found on the first draw is kept for this material and program, so a change made
    // inside it has to show without a new lookup.
    radial.second = 0;
    setUniforms(c, shader, batchOf(material));
    expect(values.get("_Radial")).toEqual([0]);
  });

  it("takes a vec4 from the batch when the material has no saved properties", () => {
    const { c, values } = recordingContext();
    setUniforms(c, program(["color", FLOAT_VEC4]), batchOf({}, { color: [0, 1, 0, 1] }));
    expect(values.get("color")).toEqual([0, 1, 0, 1]);
  });

  it("reports a type no setter covers once, and leaves it unset", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Building the program asks for the setter once and warns, so the spy has to be in place
    // first. The request below repeats the type and stays silent, leaving one warning in total.
    const shader = program(["flag", BOOL]);
    uniformSetter("flag", BOOL);
    const { c, values } = recordingContext();
    setUniforms(c, shader, batchOf(undefined));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('"flag"');
    expect(values.size).toBe(0);
    warn.mockRestore();
  });
});
