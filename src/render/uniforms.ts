// Uniform values of a batch's program, by uniform type: the batch's own values, the
// material's floats, colours and textures, the lights, and neutral defaults. Each
// uniform's setter is chosen once, when its program is linked, and each material's
// properties are looked up by name once per program that draws it.

import type { Material, Pair, TexEnv } from "../assets/records";
import type { Batch, ProgramUniform, ShaderProgram, UniformSetter, UniformValue } from "./batch";
import { whiteTexture } from "./context";

// WebGL enum values, fixed by the standard, so the table can be built before any context exists.
const FLOAT = 0x1406;
const FLOAT_VEC3 = 0x8b51;
const FLOAT_VEC4 = 0x8b52;
const FLOAT_MAT4 = 0x8b5c;
const SAMPLER_2D = 0x8b5e;

const AMBIENT_LIGHT = 0.2;
const LIGHT_DIRECTION = new Float32Array([1, -0.5, 1]);
// Values for uniforms that neither the material nor the batch supplies. A program
// keeps a uniform's last value across batches, so leaving one unset would draw
// with whatever the previous batch of that program set. White keeps a colour
// factor neutral, as the white texture does for samplers.
const DEFAULT_FLOAT = 0;
const DEFAULT_VEC3 = new Float32Array([0, 0, 0]);
const DEFAULT_VEC4 = new Float32Array([1, 1, 1, 1]);
// Values go to the context through typed arrays: a number handed to a context
// method one by one is boxed on every call.
const scratch1 = new Float32Array(1);
const scratch3 = new Float32Array(3);
const scratch4 = new Float32Array(4);
// The next texture unit of the batch being drawn; samplers take units in program order.
let textureUnit = 0;

/**
 * A material's property for each uniform of one program, by the uniform's index: the
 * pair itself, so a value the game changes later (a float's `second`) is read fresh.
 * `undefined` where the material has none of that name.
 */
type MaterialSources = (Pair<string, unknown> | undefined)[];
const NO_SOURCES: MaterialSources = [];
const materialSources = new WeakMap<Material, Map<ShaderProgram, MaterialSources>>();

/** Sets every uniform of the batch's program that the table covers, samplers from unit 0 on. */
export function setUniforms(c: WebGLRenderingContext, program: ShaderProgram, batch: Batch): void {
  textureUnit = 0;
  const material = batch.material;
  const sources = material ? sourcesOf(material, program) : NO_SOURCES;
  const uniforms = program.uniforms;
  for (let i = 0; i < uniforms.length; i++) uniforms[i].set(c, uniforms[i], batch, sources[i]);
}

function sourcesOf(material: Material, program: ShaderProgram): MaterialSources {
  let byProgram = materialSources.get(material);
  if (!byProgram) materialSources.set(material, (byProgram = new Map()));
  let sources = byProgram.get(program);
  if (!sources) byProgram.set(program, (sources = findSources(material, program)));
  return sources;
}

function findSources(material: Material, program: ShaderProgram): MaterialSources {
  const saved = material.m_SavedProperties;
  return program.uniforms.map((uniform): Pair<string, unknown> | undefined => {
    if (!saved) return undefined;
    const list =
      uniform.type === SAMPLER_2D
        ? saved.m_TexEnvs
        : uniform.type === FLOAT
          ? saved.m_Floats
          : uniform.type === FLOAT_VEC4
            ? saved.m_Colors
            : undefined;
    // A vec4 of a material with saved properties but no such colour is the default, not the batch's value.
    return list?.find((pair) => pair.first === uniform.name) ?? (uniform.type === FLOAT_VEC4 ? NO_COLOR : undefined);
  });
}

/** The source of a vec4 whose material has saved properties but no colour of its name. */
const NO_COLOR: Pair<string, unknown> = { first: "", second: undefined };

const MAX_TYPE_WARNINGS = 8;
const warnedTypes = new Set<number>();

/** The setter of a uniform, chosen by its type and name; a type the table does not cover is reported once. */
export function uniformSetter(name: string, type: number): UniformSetter {
  switch (type) {
    case SAMPLER_2D:
      return setSampler;
    case FLOAT:
      return name === "ambientLight" ? setAmbientLight : setFloat;
    case FLOAT_VEC3:
      return name === "lightDirection" ? setLightDirection : setVec3;
    case FLOAT_VEC4:
      return setVec4;
    case FLOAT_MAT4:
      return name === "transform_vp" ? setViewProjection : leaveUnset;
  }
  if (!warnedTypes.has(type) && warnedTypes.size < MAX_TYPE_WARNINGS) {
    warnedTypes.add(type);
    console.warn(`Uniform "${name}" has type 0x${type.toString(16)}, which no setter covers; it is left unset`);
  }
  return leaveUnset;
}

function leaveUnset(): void {}

function setSampler(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch, source: unknown): void {
  const unit = textureUnit++;
  c.activeTexture(c.TEXTURE0 + unit);
  c.bindTexture(c.TEXTURE_2D, samplerTexture(uniform.name, batch, source as Pair<string, TexEnv> | undefined));
  c.uniform1i(uniform.location, unit);
}

/** Batch override, else the material's texture of that name, else white. */
function samplerTexture(name: string, batch: Batch, env: Pair<string, TexEnv> | undefined): WebGLTexture | null {
  const override = batch.uniforms?.[name];
  if (override) return textureHandle(override);
  return env?.second?.m_Texture?.glTexture || whiteTexture;
}

const textureHandle = (value: UniformValue): WebGLTexture | null => {
  const record = value as { glTexture?: WebGLTexture | null };
  return record.glTexture !== undefined ? (record.glTexture ?? whiteTexture) : (value as WebGLTexture);
};

function setAmbientLight(c: WebGLRenderingContext, uniform: ProgramUniform): void {
  scratch1[0] = AMBIENT_LIGHT;
  c.uniform1fv(uniform.location, scratch1);
}

function setFloat(c: WebGLRenderingContext, uniform: ProgramUniform, _batch: Batch, source: unknown): void {
  const pair = source as Pair<string, number> | undefined;
  scratch1[0] = pair ? pair.second : DEFAULT_FLOAT;
  c.uniform1fv(uniform.location, scratch1);
}

function setLightDirection(c: WebGLRenderingContext, uniform: ProgramUniform): void {
  c.uniform3fv(uniform.location, LIGHT_DIRECTION);
}

function setVec3(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  const value = batch.uniforms?.[uniform.name] as ArrayLike<number> | undefined;
  if (value) {
    scratch3[0] = value[0];
    scratch3[1] = value[1];
    scratch3[2] = value[2];
    c.uniform3fv(uniform.location, scratch3);
  } else c.uniform3fv(uniform.location, DEFAULT_VEC3);
}

/** The material's colour of that name; for a material without saved properties, the batch's value; else white. */
function setVec4(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch, source: unknown): void {
  const pair = source as Pair<string, { r: number; g: number; b: number; a: number } | undefined> | undefined;
  if (pair) {
    const color = pair.second;
    if (color) {
      scratch4[0] = color.r;
      scratch4[1] = color.g;
      scratch4[2] = color.b;
      scratch4[3] = color.a;
      c.uniform4fv(uniform.location, scratch4);
      return;
    }
  } else if (!batch.material?.m_SavedProperties) {
    const value = batch.uniforms?.[uniform.name] as ArrayLike<number> | undefined;
    if (value) {
      scratch4[0] = value[0];
      scratch4[1] = value[1];
      scratch4[2] = value[2];
      scratch4[3] = value[3];
      c.uniform4fv(uniform.location, scratch4);
      return;
    }
  }
  c.uniform4fv(uniform.location, DEFAULT_VEC4);
}

function setViewProjection(c: WebGLRenderingContext, uniform: ProgramUniform, batch: Batch): void {
  if (batch.matViewProjection) c.uniformMatrix4fv(uniform.location, false, batch.matViewProjection as Float32Array);
}
